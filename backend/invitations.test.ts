// Invitations on their own: who an invitation lets in, and what an account deletion leaves of them.
import { describe, expect, it } from 'vitest';
import { createInvitations, invitationMessage } from './invitations';

/**
 * Stored with each invitation and handed back by `accepted`, which never checks it.
 */
const game = { databaseId: 'db', gameId: 'g1' };

describe('invitations', () => {
  it('let in only the friend they were sent to, and name no game for an unknown id', () => {
    const invitations = createInvitations();
    const { id } = invitations.open(game, 'ann', 'ben');
    expect(invitations.accepted(id, 'ben')).toMatchObject({ location: game, inviterId: 'ann' });
    // Accepting ben's invitation did not use it up, so the same id is still found here and cat
    // fails on the invitee check, not the lookup.
    expect(() => invitations.accepted(id, 'cat')).toThrow(
      expect.objectContaining({ code: 'permission-denied' }) as Error,
    );
    expect(() => invitations.accepted('nope', 'ben')).toThrow(
      expect.objectContaining({ code: 'not-found' }) as Error,
    );
  });

  it('are dropped, sent and received, when a user is forgotten; the others stay', () => {
    const invitations = createInvitations();
    // Ann is inviter in one and invitee in the next, so both halves of the condition in
    // `forgetUser` are exercised.
    const sent = invitations.open(game, 'ann', 'ben');
    const received = invitations.open(game, 'cat', 'ann');
    const others = invitations.open(game, 'cat', 'ben');
    invitations.forgetUser('ann');
    // Each id is tried by its own invitee, so "not-found" can only mean the entry was deleted.
    for (const gone of [sent, received])
      expect(() => invitations.accepted(gone.id, gone.inviteeId)).toThrow(
        expect.objectContaining({ code: 'not-found' }) as Error,
      );
    expect(invitations.accepted(others.id, 'ben').location).toEqual(game);
  });

  it('name their inviter in the message only when the game holds a name for them', () => {
    const invitations = createInvitations();
    const invitation = invitations.open(game, 'ann', 'ben');
    // The cast lets a bare `players` map stand for a whole game record, as the title depends on
    // nothing else in it.
    const titleOf = (players: object) =>
      invitationMessage(invitation, { players } as never).notification?.title;
    expect(titleOf({ ann: { name: 'Ann' } })).toBe('Ann invited you to play Photo Whirlo');
    // An empty name is still a string, so without its own check the title would start with a
    // blank.
    expect(titleOf({ ann: { name: '' } })).toBe('You are invited to play Photo Whirlo');
    expect(titleOf({})).toBe('You are invited to play Photo Whirlo');
  });
});
