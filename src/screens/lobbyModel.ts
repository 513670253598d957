// The lobby's decisions as plain functions of its inputs, so the screen only draws them: the start
// button, the line of circular buttons, the pairs of players and whether the invite dialog opens
// on entry.
import type { GradientColorName } from '../components/colors';
import { t } from '../i18n';
import type { Friend, LobbyPlayer } from '../state';

/** How long a press on the start button shows "starting" before the record has said so. */
export const OPTIMISTIC_START_DURATION = 10_000;

export interface StartButtonInputs {
  gameIsStarting: boolean;
  optimisticGameIsStarting: boolean;
  gameIsReady: boolean;
  gameProgress: number | undefined;
  playerIsCreator: boolean;
  gameCreatorName: string | undefined;
  gameIsVideoWhirlo: boolean;
  gameIsMixedWhirlo: boolean;
}

export interface StartButtonState {
  text: string;
  progress: number;
  color: GradientColorName;
  enabled: boolean;
}

/** Whole per cents of the progress; 0 while it is unknown (an empty lobby). */
export function getPercentage(progress: number | undefined): number {
  const percentage = Math.floor(100 * (progress ?? NaN));
  return Number.isNaN(percentage) ? 0 : percentage;
}

export function isStarting(inputs: Pick<StartButtonInputs, 'gameIsStarting' | 'optimisticGameIsStarting'>) {
  return inputs.gameIsStarting || inputs.optimisticGameIsStarting;
}

export function getStartButtonState(inputs: StartButtonInputs): StartButtonState {
  const starting = isStarting(inputs);
  let text: string;
  if (starting) text = t('lobby.startingGame');
  else if (!inputs.gameIsReady) text = `${getPercentage(inputs.gameProgress)} %`;
  else if (inputs.playerIsCreator) text = t('lobby.startGame');
  else text = t('lobby.waitingForCreatorToStart', { name: inputs.gameCreatorName ?? '' });
  return {
    text,
    progress: inputs.gameIsReady ? 1 : (inputs.gameProgress ?? NaN),
    color: inputs.gameIsVideoWhirlo ? 'blue' : inputs.gameIsMixedWhirlo ? 'mixedWhirlo' : 'red',
    enabled: inputs.playerIsCreator && inputs.gameIsReady && !starting,
  };
}

export type LobbyButtonId = 'plantPhoto' | 'gameLength' | 'toggleVideos' | 'inviteFriends';

export interface LobbyButton {
  id: LobbyButtonId;
  icon: string;
  label: string;
  disabled: boolean;
  active: boolean;
}

export interface LobbyButtonInputs {
  starting: boolean;
  playerIsPhotoPlanter: boolean;
  playerIsPlantingPhoto: boolean;
  gameLength: number;
  gameLengthSelectionFromLobbyIsEnabled: boolean;
  toggleVideosFromLobbyIsEnabled: boolean;
  gameIsVideoWhirlo: boolean;
  gameIsMixedWhirlo: boolean;
  combineInviteFriendsAndSharePin: boolean;
  hasFriends: boolean;
}

/** The built-in circular buttons shown, in their order; the remote ones follow them. */
export function getLobbyButtons(inputs: LobbyButtonInputs): LobbyButton[] {
  const { starting } = inputs;
  const buttons: LobbyButton[] = [
    {
      id: 'plantPhoto',
      icon: '🙊',
      label: t('lobby.plantPhoto.plantPhoto'),
      disabled: inputs.playerIsPhotoPlanter || inputs.playerIsPlantingPhoto || starting,
      active: inputs.playerIsPhotoPlanter,
    },
  ];
  if (inputs.gameLengthSelectionFromLobbyIsEnabled) {
    buttons.push({
      id: 'gameLength',
      icon: '🏁',
      label: t('lobby.gameLength.label', { gameLength: inputs.gameLength }),
      disabled: starting,
      active: false,
    });
  }
  if (inputs.toggleVideosFromLobbyIsEnabled && !inputs.gameIsVideoWhirlo && !inputs.gameIsMixedWhirlo) {
    buttons.push({
      id: 'toggleVideos',
      icon: '🎬',
      label: t('lobby.toggleVideos.label'),
      disabled: starting,
      active: false,
    });
  }
  if (!inputs.combineInviteFriendsAndSharePin && inputs.hasFriends) {
    buttons.push({
      id: 'inviteFriends',
      icon: '👋',
      label: t('lobby.inviteFriends.inviteFriends'),
      disabled: starting,
      active: false,
    });
  }
  return buttons;
}

/** The players two at a time, in their order; an odd last one is alone in its line. */
export function pairPlayers(players: readonly LobbyPlayer[]): LobbyPlayer[][] {
  const lines: LobbyPlayer[][] = [];
  for (let i = 0; i < players.length; i += 2) lines.push(players.slice(i, i + 2));
  return lines;
}

/** A player still uploading is drawn faded, under a spinner; a stuck one too. */
export function isStillLoading(player: LobbyPlayer): boolean {
  return !(player.progress !== undefined && player.progress >= 1);
}

export interface InviteDialogAtEntryInputs {
  automaticallyShowInviteFriendsDialogIsEnabled: boolean;
  automaticallyShowEmptyInviteFriendsDialogIsEnabled: boolean;
  gameIsFirstInSeries: boolean;
  playerIsCreator: boolean;
  friends: readonly Friend[];
}

/** Whether the invite dialog is open when the lobby is created (decided once, then). */
export function showsInviteDialogAtEntry(inputs: InviteDialogAtEntryInputs): boolean {
  return (
    inputs.automaticallyShowInviteFriendsDialogIsEnabled &&
    inputs.gameIsFirstInSeries &&
    inputs.playerIsCreator &&
    (inputs.automaticallyShowEmptyInviteFriendsDialogIsEnabled || inputs.friends.length > 0)
  );
}
