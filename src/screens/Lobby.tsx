// The screen of a game that has not started: the PIN with its share or invite prompt, the players
// with their uploads, the line of circular buttons, the start button and, for the host, the
// players asking to join, one at a time.
import { useEffect, useRef, useState } from 'react';
import { Animated, LayoutAnimation, Platform, Pressable, StyleSheet, UIManager, View } from 'react-native';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { ButtonWithProgressBar } from '../components/ButtonWithProgressBar';
import { CircularButton } from '../components/CircularButton';
import { CloseButton, CloseButtonContainer } from '../components/CloseButton';
import { Dialog } from '../components/Dialog';
import { FakeButton } from '../components/FakeButton';
import { FocusTrap } from '../components/FocusTrap';
import { SafeAreaView } from '../components/safeArea';
import { SharePrompt } from '../components/SharePrompt';
import { Spinner } from '../components/Spinner';
import { Text } from '../components/Text';
import { boldTextStyle, subtitleTextStyle, titleTextStyle } from '../components/textStyles';
import { addTransitions, type TransitionedScreenProps } from '../components/transitions';
import { ColorPalette } from '../components/colors';
import { t } from '../i18n';
import {
  acceptPlayer,
  accessGameLengthSelection,
  FAKE_BUTTON_LAYOUTS,
  formatLocation,
  invitePlayer,
  leaveGame,
  plantPhoto,
  rejectPlayer,
  selectAutomaticallyShowEmptyInviteFriendsDialogIsEnabled,
  selectAutomaticallyShowInviteFriendsDialogIsEnabled,
  selectButtonsAtLocation,
  selectChatIsEnabled,
  selectCombineInviteFriendsAndSharePin,
  selectCreatorId,
  selectFriends,
  selectGameIsFirstInSeries,
  selectGameIsMixedWhirlo,
  selectGameIsReady,
  selectGameIsStarting,
  selectGameIsVideoWhirlo,
  selectGameLength,
  selectGameLengthSelectionFromLobbyIsEnabled,
  selectGamePin,
  selectLayoutAtLocation,
  selectPendingPlayers,
  selectPlayerIsCreator,
  selectPlayerIsPhotoPlanter,
  selectPlayerIsPlantingPhoto,
  selectPlayerName,
  selectPlayersForLobby,
  selectProgress,
  selectToggleVideosFromLobbyIsEnabled,
  shareGamePin,
  startGame,
  toggleVideos,
  type LobbyPlayer,
  type ShareChannel,
} from '../state';
import type { StateTree } from '../state/store';
import { CHAT_BAR_HEIGHT } from './chatModel';
import { useHeldWhile } from './heldWhile';
import { InviteFriendsDialog } from './InviteFriendsDialog';
import {
  getLobbyButtons,
  getStartButtonState,
  isStarting,
  isStillLoading,
  OPTIMISTIC_START_DURATION,
  pairPlayers,
  showsInviteDialogAtEntry,
  type LobbyButtonId,
} from './lobbyModel';

/**
 * Both the layout and the extra buttons of the row are looked up under this one id, so the two
 * lookups cannot drift apart.
 */
const BOTTOM_ROW = 'lobbyBottomRow';
const BACKDROP = 'rgba(0,0,0,0.5)';

/**
 * Gathers all that the lobby reads from the store into one flat object. The result is compared
 * field by field, so a field added here should keep its identity while its content is unchanged; a
 * selector that builds a new array on each run would redraw the lobby at every store update. The
 * flags compared with "=== true" count as off while their value is undefined.
 */
function selectLobbyInputs(state: StateTree, gameId: string) {
  return {
    gamePin: selectGamePin(state, gameId),
    gameIsVideoWhirlo: selectGameIsVideoWhirlo(state, gameId),
    gameIsMixedWhirlo: selectGameIsMixedWhirlo(state, gameId),
    gameIsStarting: selectGameIsStarting(state, gameId),
    gameCreatorName: selectPlayerName(state, gameId, selectCreatorId(state, gameId)),
    gameProgress: selectProgress(state, gameId),
    gameIsReady: selectGameIsReady(state, gameId),
    gameLength: selectGameLength(state, gameId),
    playerIsCreator: selectPlayerIsCreator(state, gameId),
    playerIsPhotoPlanter: selectPlayerIsPhotoPlanter(state, gameId),
    playerIsPlantingPhoto: selectPlayerIsPlantingPhoto(state, gameId),
    players: selectPlayersForLobby(state, gameId),
    pendingPlayers: selectPendingPlayers(state, gameId),
    gameIsFirstInSeries: selectGameIsFirstInSeries(state, gameId),
    chatIsEnabled: selectChatIsEnabled(state, gameId),
    toggleVideosFromLobbyIsEnabled: selectToggleVideosFromLobbyIsEnabled(state) === true,
    gameLengthSelectionFromLobbyIsEnabled: selectGameLengthSelectionFromLobbyIsEnabled(state) === true,
    automaticallyShowInviteFriendsDialogIsEnabled:
      selectAutomaticallyShowInviteFriendsDialogIsEnabled(state) === true,
    automaticallyShowEmptyInviteFriendsDialogIsEnabled:
      selectAutomaticallyShowEmptyInviteFriendsDialogIsEnabled(state),
    combineInviteFriendsAndSharePin: selectCombineInviteFriendsAndSharePin(state) === true,
    friends: selectFriends(state),
    bottomRowLayout: selectLayoutAtLocation(state, BOTTOM_ROW, FAKE_BUTTON_LAYOUTS),
    bottomRowFakeButtons: selectButtonsAtLocation(state, BOTTOM_ROW, FAKE_BUTTON_LAYOUTS),
  };
}

/**
 * Derived from the selector, so a field added there reaches the screen without a second
 * declaration.
 */
type LobbyInputs = ReturnType<typeof selectLobbyInputs>;

/** The inputs of the last draw outside a fade: the screen does not redraw while it fades. */
function useLobbyInputs(gameId: string, isTransitioning: boolean): LobbyInputs {
  // The selector returns a new object on each run. With the default comparison by identity, every
  // dispatched change of state would redraw the lobby; shallowEqual lets through only a change in
  // one of the fields.
  const inputs = useSelector((state: StateTree) => selectLobbyInputs(state, gameId), shallowEqual);
  return useHeldWhile(isTransitioning, inputs);
}

/**
 * Kept outside the component so that it outlives a lobby: the Android opt-in is requested by the
 * first one mounted and not again by later ones.
 */
let layoutAnimationsAreEnabled = false;

/** The change of layout an update brings is eased when the progress or the number of players moved. */
function useEasedLayoutChanges(progress: number | undefined, playerCount: number): void {
  // Starts with the values of the first render, so entering the lobby eases nothing. From then on
  // it holds the values last compared.
  const [last, setLast] = useState({ progress, playerCount });
  // Object.is takes NaN as equal to itself. With "!==" a NaN progress would differ on each pass,
  // and the state set below would make React render again without end. An undefined progress that
  // stays undefined counts as no change either.
  if (!Object.is(last.progress, progress) || last.playerCount !== playerCount) {
    // Setting state while rendering makes React drop this pass and render again at once. The
    // second pass finds equal values and skips the branch, so one move from 3 to 4 players
    // configures one animation.
    setLast({ progress, playerCount });
    // Configured during the render, before the update is laid out, because it applies to the next
    // change of layout. In an effect it would come after the change it is meant to ease.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
  }
}

export interface LobbyProps extends TransitionedScreenProps {
  gameId: string;
  roundNumber?: number;
  /**
   * When absent it counts as false, and the screen then follows the store.
   */
  isTransitioning?: boolean;
}

/**
 * Store values go through the functions of lobbyModel, which decide the buttons and the start
 * button, and the drawing below only applies what they return. Presses go back as dispatched
 * actions, apart from two pieces of local state: whether the invite dialog is open, and whether a
 * start was just pressed.
 */
export const Lobby = addTransitions(function Lobby({
  gameId,
  isTransitioning = false,
  transitions,
}: LobbyProps) {
  const dispatch = useDispatch();
  const inputs = useLobbyInputs(gameId, isTransitioning);
  // The function runs at the first render only. Friends or settings that arrive later do not open
  // the dialog by themselves; after entry it opens and closes by the player's own presses or
  // Escape.
  const [showInviteFriendsDialog, setShowInviteFriendsDialog] = useState(() =>
    showsInviteDialogAtEntry(inputs),
  );
  // Turned on by a press on the start button and off by a timer, so the screen can react before
  // the store reports that the game is starting.
  const [optimisticGameIsStarting, setOptimisticGameIsStarting] = useState(false);
  // A ref, as the timer's id must survive redraws without causing one. It is undefined until the
  // first press, which clearTimeout accepts.
  const optimisticStartGameTimeout = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Android needs this opt-in before LayoutAnimation has an effect. The optional call copes with
    // a UIManager that lacks the method.
    if (!layoutAnimationsAreEnabled && Platform.OS === 'android') {
      UIManager.setLayoutAnimationEnabledExperimental?.(true);
    }
    layoutAnimationsAreEnabled = true;
    // Reads the ref when the screen is unmounted, not when the effect runs, so it cancels the
    // timer of the latest press. Otherwise the timer would set the state of a screen that is gone.
    return () => clearTimeout(optimisticStartGameTimeout.current);
  }, []);
  // Takes the held inputs rather than the live store, so a player who joins during a fade queues
  // no animation until the screen draws that change.
  useEasedLayoutChanges(inputs.gameProgress, inputs.players.length);

  // The store's flag and the local one combined. While it holds, the close button is disabled too,
  // so the player cannot leave in the middle of a start.
  const starting = isStarting({ gameIsStarting: inputs.gameIsStarting, optimisticGameIsStarting });
  // Receives the local flag by itself, next to gameIsStarting from the inputs, whereas the
  // circular buttons get the combined value.
  const startButton = getStartButtonState({ ...inputs, optimisticGameIsStarting });
  const buttons = getLobbyButtons({ ...inputs, starting, hasFriends: inputs.friends.length > 0 });
  // Labels are dropped for this one layout; any other value, undefined included, keeps them. The
  // same choice applies to the lobby's own buttons and to the fake ones in the row.
  const withLabels = inputs.bottomRowLayout !== 'circularButtonsWithoutLabels';

  // Sends the request and shows the start at once. If the store has not confirmed it when
  // OPTIMISTIC_START_DURATION is over, the local flag falls and the store alone decides what is
  // drawn, so a start that failed can be tried again.
  const onStartGame = () => {
    dispatch(startGame({ gameId }));
    // Without this, the timer of an earlier press would end the flag of a later one too soon.
    clearTimeout(optimisticStartGameTimeout.current);
    setOptimisticGameIsStarting(true);
    optimisticStartGameTimeout.current = setTimeout(
      () => setOptimisticGameIsStarting(false),
      OPTIMISTIC_START_DURATION,
    );
  };
  // Without a channel the key is left out of the payload instead of being sent as undefined. The
  // prompt under the PIN shares that way; the buttons of the invite dialog each name a channel.
  const share = (channel?: ShareChannel) =>
    dispatch(shareGamePin(channel === undefined ? { gameId } : { gameId, channel }));
  // The Record type demands a handler for each LobbyButtonId, so a new id without one fails the
  // type check. Inviting friends only opens the local dialog and dispatches nothing.
  const pressOf: Record<LobbyButtonId, () => void> = {
    plantPhoto: () => dispatch(plantPhoto({ gameId })),
    gameLength: () => dispatch(accessGameLengthSelection()),
    toggleVideos: () => dispatch(toggleVideos()),
    inviteFriends: () => setShowInviteFriendsDialog(true),
  };
  // Requests are taken from the front of the list. With A and B waiting, the host sees A until the
  // store drops A, and then B. An empty list gives undefined and draws no dialog.
  const pendingPlayer = inputs.playerIsCreator ? inputs.pendingPlayers[0] : undefined;

  // Later siblings are painted over earlier ones, so a join request covers an open invite dialog,
  // and both cover the close button. The request dialog is keyed by the player's id: the next
  // player gets a newly mounted dialog, whereas without the key it would keep the "answered" mark
  // of the previous one and ignore both buttons.
  return (
    <View style={StyleSheet.absoluteFill} testID="lobby">
      <SafeAreaView minimumInsets={{ top: 45 }}>
        <Animated.View style={[{ alignItems: 'center' }, transitions.fadeInAndOutTop]}>
          <Text style={subtitleTextStyle}>{t('lobby.gamePin')}</Text>
          <Text testID="lobby-game-pin" style={[titleTextStyle, { lineHeight: 84 }]}>
            {inputs.gamePin ?? ''}
          </Text>
          <View testID="lobby-share-prompt">
            {inputs.combineInviteFriendsAndSharePin ? (
              <SharePrompt
                text={t('lobby.inviteFriends.inviteFriends')}
                onPress={() => setShowInviteFriendsDialog(true)}
              />
            ) : (
              <SharePrompt text={t('lobby.shareGamePin')} onPress={() => share()} />
            )}
          </View>
        </Animated.View>
        <Animated.View
          testID="lobby-players"
          style={[{ flex: 1, justifyContent: 'center', marginVertical: 10 }, transitions.fadeInAndOut]}
        >
          {pairPlayers(inputs.players).map((line) => (
            <View
              key={line.map((player) => player.id).join(' ')}
              testID="lobby-player-line"
              style={{ flexDirection: 'row', justifyContent: 'center', height: 40, flexShrink: 1 }}
            >
              {line.map((player) => (
                <PlayerName key={player.id} player={player} />
              ))}
            </View>
          ))}
        </Animated.View>
        <Animated.View style={[{ marginHorizontal: 10 }, transitions.fadeInAndOutBottom]}>
          <View style={{ flexDirection: 'row', justifyContent: 'center', gap: 10 }}>
            {buttons.map((button) => (
              <CircularButton
                key={button.id}
                testID={`lobby-button-${button.id}`}
                icon={button.icon}
                label={withLabels ? button.label : undefined}
                disabled={button.disabled}
                active={button.active}
                onPress={pressOf[button.id]}
              />
            ))}
            {inputs.bottomRowFakeButtons.map((fake) => (
              <FakeButton
                key={fake.buttonId}
                buttonId={fake.buttonId}
                locationId={fake.locationId}
                layout={fake.layout}
                dialog={fake.dialog}
              >
                {(onPress) => (
                  <CircularButton
                    testID={`lobby-fake-button-${fake.buttonId}`}
                    icon={fake.button?.icon ?? ''}
                    label={withLabels ? fake.button?.label : undefined}
                    onPress={onPress}
                  />
                )}
              </FakeButton>
            ))}
          </View>
          <ButtonWithProgressBar
            testID="start-game-button"
            style={{ marginTop: 10 }}
            text={startButton.text}
            progress={startButton.progress}
            color={startButton.color}
            disabled={!startButton.enabled}
            onPress={onStartGame}
          />
          {inputs.chatIsEnabled ? <View style={{ height: CHAT_BAR_HEIGHT }} /> : null}
        </Animated.View>
      </SafeAreaView>
      <CloseButtonContainer style={transitions.fadeInAndOut}>
        <CloseButton onPress={() => dispatch(leaveGame({ gameId }))} disabled={starting} />
      </CloseButtonContainer>
      {showInviteFriendsDialog ? (
        <View style={[StyleSheet.absoluteFill, styles.centred]}>
          <Animated.View style={[StyleSheet.absoluteFill, transitions.fadeInAndOut]}>
            <Pressable
              testID="invite-friends-backdrop"
              aria-label="Close"
              // A tap beside the card closes it; on a keyboard Escape does.
              focusable={false}
              style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP }]}
              onPress={() => setShowInviteFriendsDialog(false)}
            />
          </Animated.View>
          <FocusTrap onEscape={() => setShowInviteFriendsDialog(false)}>
            <InviteFriendsDialog
              friends={inputs.friends}
              joinedPlayerIds={inputs.players.map((player) => player.id)}
              showShareButtons={inputs.combineInviteFriendsAndSharePin}
              onInviteButtonPress={(playerId) => dispatch(invitePlayer({ gameId, playerId }))}
              onCopyButtonPress={() => share('clipboard')}
              onMessageButtonPress={() => share('message')}
              onSnapchatButtonPress={() => share('snapchat')}
              onMoreButtonPress={() => share('other')}
            />
          </FocusTrap>
        </View>
      ) : null}
      {pendingPlayer ? (
        // The backdrop takes the taps beside the dialog and does nothing with them.
        <View
          testID="join-request-backdrop"
          style={[StyleSheet.absoluteFill, styles.centred, { backgroundColor: BACKDROP }]}
        >
          <JoinRequestDialog
            key={pendingPlayer.id}
            playerId={pendingPlayer.id}
            name={pendingPlayer.name ?? ''}
            location={formatLocation(pendingPlayer)}
            onAccept={(playerId) => dispatch(acceptPlayer(playerId))}
            onReject={(playerId) => dispatch(rejectPlayer(playerId))}
          />
        </View>
      ) : null}
    </View>
  );
});

/**
 * Each name takes half of its line, so two fill it, and a single one is centred by the line's own
 * justifyContent.
 */
function PlayerName({ player }: { player: LobbyPlayer }) {
  // While loading, the name is dimmed to 0.7 and a spinner lies over it. The spinner is positioned
  // absolutely, so the name does not move when it comes or goes.
  const loading = isStillLoading(player);
  return (
    <View testID={`lobby-player-${player.id}`} style={[{ width: '50%' }, styles.centred]}>
      <Text
        style={[
          boldTextStyle,
          { fontSize: 20, color: ColorPalette.white, textAlign: 'center', opacity: loading ? 0.7 : 1 },
        ]}
      >
        {player.name ?? ''}
      </Text>
      {loading ? (
        <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="none">
          <Spinner testID={`lobby-player-spinner-${player.id}`} size={30} thickness={3} />
        </View>
      ) : null}
    </View>
  );
}

interface JoinRequestDialogProps {
  playerId: string;
  /**
   * Empty when the player has no name, as the lobby passes '' in that case.
   */
  name: string;
  location: string;
  /**
   * Called with playerId. Between them, onAccept and onReject are called at most once for a
   * mounted dialog.
   */
  onAccept: (playerId: string) => void;
  onReject: (playerId: string) => void;
}

/**
 * One player's request. Its first answer is its only one: the dialog stays until the record drops
 * the player, and a double tap, or "Accept" then "Reject", would otherwise send two answers.
 */
export function JoinRequestDialog({ playerId, name, location, onAccept, onReject }: JoinRequestDialogProps) {
  // A ref changes at once, while state would show its new value only after a redraw, and a second
  // tap can come before that.
  const answered = useRef(false);
  // Wraps a callback into a press handler. Both buttons get their own handler but share the one
  // ref: "Accept" calls onAccept with the id, and a "Reject" after it returns at the check.
  const answer = (send: (id: string) => void) => () => {
    if (answered.current) return;
    // Marked before sending, so a press that arrives while the callback is still running is
    // ignored as well.
    answered.current = true;
    send(playerId);
  };
  // No cancel button, so Escape does nothing: the host answers with one of the two.
  return (
    <FocusTrap testID="join-request-dialog">
      <Dialog
        title={t('lobby.guard.wantsToJoin', { name })}
        message={t('lobby.guard.reason', { location })}
        buttons={[
          { text: t('lobby.guard.reject'), color: 'red', onPress: answer(onReject) },
          { text: t('lobby.guard.accept'), color: 'green', onPress: answer(onAccept) },
        ]}
      />
    </FocusTrap>
  );
}

const styles = StyleSheet.create({ centred: { alignItems: 'center', justifyContent: 'center' } });
