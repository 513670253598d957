// Invitations to a game, sent to a friend's device as a push message. An invitation lets in only
// the friend it was sent to, never somebody who merely learnt its id, and carries who sent it,
// since the host's own invitation weighs more than another player's; they live in memory only.
import { ErrorWithCode } from '../src/state/errors';
import { createPushKeyGenerator } from '../src/platform/firebase/pushKey';
import { filterOf } from './callRequests';
import type { GameLocation } from './gameLogic';
import { isMap, type Json } from './jsonTree';
import type { PushMessage } from './push';

export interface Invitation {
  id: string;
  location: GameLocation;
  inviterId: string;
  inviteeId: string;
  createdAt: number;
}

export interface Invitations {
  open(location: GameLocation, inviterId: string, inviteeId: string): Invitation;
  /** The invitation `uid` comes by; "not-found" or "permission-denied" otherwise. */
  accepted(invitationId: string, uid: string): Invitation;
  /** Drops every invitation the user sent or was sent. */
  forgetUser(uid: string): void;
}

export function createInvitations(): Invitations {
  const invitations = new Map<string, Invitation>();
  const newKey = createPushKeyGenerator();
  return {
    open(location, inviterId, inviteeId) {
      const now = Date.now();
      const invitation: Invitation = { id: newKey(now), location, inviterId, inviteeId, createdAt: now };
      invitations.set(invitation.id, invitation);
      return invitation;
    },
    accepted(invitationId, uid) {
      const invitation = invitations.get(invitationId);
      if (!invitation) throw new ErrorWithCode('not-found', 'No such invitation');
      if (invitation.inviteeId !== uid) throw new ErrorWithCode('permission-denied', 'Not invited');
      return invitation;
    },
    forgetUser(uid) {
      for (const [id, invitation] of invitations) {
        if (invitation.inviterId === uid || invitation.inviteeId === uid) invitations.delete(id);
      }
    },
  };
}

/** The push message of an invitation: every data value is text, filters as JSON or empty. */
export function invitationMessage(invitation: Invitation, game: Record<string, Json>): PushMessage {
  const inviter = isMap(game.players) ? game.players[invitation.inviterId] : null;
  const inviterName = isMap(inviter) ? inviter.name : null;
  const filter = filterOf(game);
  const json = (value: unknown) => (value === null || value === undefined ? '' : JSON.stringify(value));
  return {
    notification: {
      title:
        typeof inviterName === 'string' && inviterName !== ''
          ? `${inviterName} invited you to play Photo Whirlo`
          : 'You are invited to play Photo Whirlo',
    },
    data: {
      type: 'invitation',
      invitationId: invitation.id,
      gameMode: String(game.mode ?? 'photo'),
      maxNumOfRounds: String(game.maxNumOfRounds ?? ''),
      maxNumOfPhotosPerPlayer: String(game.maxNumOfPhotosPerPlayer ?? ''),
      dateRange: json(filter.dateRange),
      timeRange: json(filter.timeRange),
      includedContentCategories: json(filter.includedContentCategories),
      excludedContentCategories: json(filter.excludedContentCategories),
    },
  };
}
