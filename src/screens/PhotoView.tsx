// The screen of one round: the round's photo or video over the whole screen, the countdown bar,
// one answer button per candidate owner and the reaction bar. Each phone runs the round's clock by
// itself; the game record's flags decide what every phone shows next.
import { memo, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { USE_NATIVE_DRIVER } from '../components/animation';
import { useAppServices } from '../components/AppServices';
import { Button } from '../components/Button';
import { ColorPalette } from '../components/colors';
import { Emoji } from '../components/Emoji';
import { GradientView } from '../components/GradientView';
import { SafeAreaInsetBottom, SafeAreaInsetTop } from '../components/safeArea';
import { TouchableScale } from '../components/TouchableScale';
import { useShownUri } from '../components/useShownUri';
import {
  addTransitions,
  type TransitionedScreenProps,
  type TransitionStyles,
} from '../components/transitions';
import {
  blurPhoto,
  DEVICE_LOCALE,
  guess,
  MediaType,
  revealSolution,
  ScreenId,
  selectAcceptedPlayers,
  selectAspectRatio,
  selectCorrectPlayerId,
  selectGuessDuration,
  selectGuessedPlayerId,
  selectIsAwaitingGuesses,
  selectMediaDuration,
  selectMediaType,
  selectMinimumAnswerDuration,
  selectPhotoIsBlurred,
  selectPhotoUrl,
  selectPlayEntireVideo,
  selectPlayer,
  selectRevealSolution,
  selectSolutionDelay,
  sendReaction,
  showScoreboard,
  type ListedPlayer,
} from '../state';
import type { StateTree } from '../state/store';
import { useDrawnChange, useDrawnInputs, useScreenTimers } from './drawnUpdates';
import { IMMEDIATE_PRESS_IN } from './pressDelay';
import {
  ANSWER_BUTTON_LOOKS,
  DEFAULT_REACTIONS,
  DOUBLE_TAP_INTERVAL,
  getAnswerButtonState,
  getAnswerDuration,
  pickAlternatives,
  type AnswerButtonState,
} from './photoViewModel';
import { VideoPlayer } from './VideoPlayer';

export { shuffle, type AnswerButtonState } from './photoViewModel';

const BLURRED_EMOJI = '🙀';
/**
 * In the same unit as Emoji's size prop; the reactions use 25 there.
 */
const BLURRED_EMOJI_SIZE = 100;
/** Without a known aspect ratio the box is five times as tall as wide and the medium contained in it. */
const UNKNOWN_ASPECT_RATIO = 0.2;
/**
 * A reaction grows to 1.2 times its size while pressed.
 */
const PRESSED_REACTION_SCALE = 1.2;

// ---------------------------------------------------------------------------------------------
// Media

export interface MediaProps {
  type?: MediaType;
  /**
   * Undefined as long as there is no medium to draw; Media then renders nothing.
   */
  uri?: string;
  /**
   * Width divided by height. Undefined, null, zero and negative values all count as unknown.
   */
  aspectRatio?: number | null;
  onError?: (error: Error) => void;
}

/**
 * Draws the round's photo or video in a box of the medium's own shape, across the full width. It
 * holds no part of the round's clock, so a medium that is late or fails delays nothing.
 */
export function Media({ type = MediaType.PHOTO, uri: fileUri, aspectRatio, onError }: MediaProps) {
  // The cached copy is a phone file; a browser tab draws it through its blob address.
  const uri = useShownUri(fileUri);
  // Must stay below the hook, which has to run on every draw whether or not there is an address.
  if (!uri) return null;
  // With a known ratio the box already has the medium's shape, so stretching it to the box
  // distorts nothing: at 1.5 a box 300 wide is 200 tall. With the fallback of 0.2 the same box is
  // 1,500 tall, and stretching would deform the picture, hence 'contain'.
  const known = typeof aspectRatio === 'number' && aspectRatio > 0;
  return (
    <View
      testID="media"
      style={{ width: '100%', aspectRatio: known ? aspectRatio : UNKNOWN_ASPECT_RATIO, alignSelf: 'center' }}
    >
      {type === MediaType.VIDEO ? (
        <VideoPlayer testID="media-video" uri={uri} fit={known ? 'fill' : 'contain'} onError={onError} />
      ) : (
        <Image
          testID="media-photo"
          source={{ uri, cache: 'force-cache' }}
          resizeMode={known ? 'stretch' : 'contain'}
          style={StyleSheet.absoluteFill}
          onError={(event) => onError?.(new Error(imageErrorText(event)))}
        />
      )}
    </View>
  );
}

/**
 * Turns the image's error event into text for the report. The event's shape is not relied on: a
 * non-empty string is taken first, then the message of an Error, and whatever else arrives, even
 * no event, gives the fixed sentence.
 */
function imageErrorText(event: unknown): string {
  const native = (event as { nativeEvent?: { error?: unknown } } | undefined)?.nativeEvent;
  const error = native?.error;
  if (typeof error === 'string' && error !== '') return error;
  if (error instanceof Error && error.message !== '') return error.message;
  return 'The image could not be loaded';
}

// ---------------------------------------------------------------------------------------------
// TimeoutBar

export function TimeoutBar({ timeoutAnimatedValue }: { timeoutAnimatedValue: Animated.Value }) {
  // The measured width lives in an animated value too: neither the layout nor the countdown redraws.
  const [width] = useState(() => new Animated.Value(0));
  // The offset is (value - 1) × width, so the fill slides out to the left and the bar's hidden
  // overflow cuts it off. At width 300 a value of 1 gives 0, 0.25 gives -225 and 0 gives -300. The
  // state initializer builds this node once, so redraws keep the same animated graph.
  const [translateX] = useState(() => Animated.multiply(Animated.subtract(timeoutAnimatedValue, 1), width));
  // Until the first layout the width is 0, which makes the offset 0 and shows the bar full. A
  // later layout, such as after a rotation, corrects the running animation without a redraw.
  const onLayout = (event: LayoutChangeEvent) => width.setValue(event.nativeEvent.layout.width);
  return (
    <View
      testID="timeout-bar"
      style={{
        height: 10,
        borderRadius: 5,
        marginHorizontal: 10,
        overflow: 'hidden',
        backgroundColor: ColorPalette.lightShade,
      }}
      onLayout={onLayout}
    >
      <Animated.View
        testID="timeout-bar-fill"
        style={{
          height: '100%',
          width: '100%',
          borderRadius: 5,
          backgroundColor: ColorPalette.white,
          transform: [{ translateX }],
        }}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// AnswerButtons

export interface AnswerButtonProps {
  name: string;
  /**
   * Selects colour and opacity from ANSWER_BUTTON_LOOKS; it does not disable the button by itself.
   */
  state: AnswerButtonState;
  transitions: TransitionStyles;
  disabled: boolean;
  /**
   * Called as the finger goes down, not on release, so the recorded answer time does not include
   * the length of the press.
   */
  onPressIn: () => void;
  testID?: string;
}

/**
 * The fade sits on the outer view and the dimming of the state on the inner one. On a single view
 * one opacity would replace the other, and a dimmed button could not keep its 0.3 through a fade.
 */
export function AnswerButton({ name, state, transitions, disabled, onPressIn, testID }: AnswerButtonProps) {
  const { color, opacity } = ANSWER_BUTTON_LOOKS[state];
  return (
    <Animated.View style={[styles.answerButton, transitions.fadeInAndOut]}>
      <View style={{ opacity }}>
        <Button
          testID={testID}
          text={name}
          size="small"
          color={color}
          disabled={disabled}
          {...IMMEDIATE_PRESS_IN}
          onPressIn={onPressIn}
        />
      </View>
    </Animated.View>
  );
}

export interface AnswerButtonsProps {
  /**
   * In drawing order; both indexes below and the one passed to onPressButton point into this list.
   */
  alternatives: readonly ListedPlayer[];
  /**
   * -1 while the player has not guessed, or when the guessed player is not among the alternatives.
   */
  guessedIndex: number;
  /**
   * -1 while the record does not name the owner.
   */
  correctIndex: number;
  revealSolution: boolean;
  transitions: TransitionStyles;
  onPressButton: (index: number) => void;
}

/**
 * Draws the candidates and plays the haptic feedback for presses and for the reveal. It decides
 * nothing about the guess itself: each press is passed up by index, and the parent refuses a
 * second guess.
 */
export function AnswerButtons({
  alternatives,
  guessedIndex,
  correctIndex,
  revealSolution: isRevealed,
  transitions,
  onPressButton,
}: AnswerButtonsProps) {
  const { haptics } = useAppServices();
  // Starts with the value of the first draw, so a screen that comes up on a round already revealed
  // plays no feedback.
  const wasRevealed = useRef(isRevealed);
  useEffect(() => {
    // The effect also runs again when an index changes, so the ref is what limits the feedback to
    // the one step from hidden to revealed.
    if (isRevealed && !wasRevealed.current) {
      // With neither a guess nor a known owner both indexes are -1 and equal, so the second
      // condition is needed to keep that from counting as a right answer.
      void (guessedIndex === correctIndex && guessedIndex !== -1 ? haptics.selection() : haptics.medium());
    }
    // Updated after the comparison; moved above it, the step to revealed would never be seen.
    wasRevealed.current = isRevealed;
  }, [isRevealed, guessedIndex, correctIndex, haptics]);
  return (
    <View style={styles.answerButtons} testID="answer-buttons">
      {alternatives.map((player, index) => {
        // State and enabling are separate: after a guess only the chosen button is disabled, while
        // the others are dimmed and still take presses until the reveal disables all of them.
        const state = getAnswerButtonState(index, guessedIndex, correctIndex, isRevealed);
        return (
          <AnswerButton
            key={player.id}
            testID={`answer-${player.id}`}
            name={player.name ?? ''}
            state={state}
            transitions={transitions}
            disabled={isRevealed || state === 'guessed'}
            onPressIn={() => {
              // Played before the parent looks at the press, so a press that it refuses is felt
              // too. The promise is not awaited, so the guess does not wait for the haptics.
              void haptics.light();
              onPressButton(index);
            }}
          />
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Reactions

export interface ReactionsProps {
  /**
   * The emoji serves as React key and as test id, so the list must not contain the same one twice.
   */
  reactions?: readonly string[];
  onReactionPress: (emoji: string) => void;
}

/**
 * Each reaction takes an equal share of the bar's width, and its emoji is also its accessible
 * label, as there is no other text in it.
 */
export function Reactions({ reactions = DEFAULT_REACTIONS, onReactionPress }: ReactionsProps) {
  return (
    <View style={styles.reactions} testID="reactions">
      {reactions.map((emoji) => (
        <TouchableScale
          key={emoji}
          testID={`reaction-${emoji}`}
          aria-label={emoji}
          activeScale={PRESSED_REACTION_SCALE}
          tension={1000}
          friction={1000}
          style={styles.reaction}
          onPress={() => onReactionPress(emoji)}
        >
          <Emoji icon={emoji} size={25} />
        </TouchableScale>
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// PhotoView

function selectPhotoViewInputs(state: StateTree, gameId: string, roundNumber: number) {
  // Undefined until the record names the owner; the lookup of the owner's entry below is then
  // skipped.
  const correctPlayerId = selectCorrectPlayerId(state, gameId, roundNumber);
  // A new object on each call, compared field by field with shallowEqual. Whatever is added here
  // should therefore keep its identity while its content is unchanged; a selector that built a new
  // array each time would redraw the screen on every store change.
  return {
    players: selectAcceptedPlayers(state, gameId),
    correctPlayerId,
    // The owner's entry wherever it stands: an owner who left is still the right answer.
    owner: correctPlayerId === undefined ? undefined : selectPlayer(state, gameId, correctPlayerId),
    guessedPlayerId: selectGuessedPlayerId(state, gameId, roundNumber),
    photoUrl: selectPhotoUrl(state, gameId, roundNumber),
    aspectRatio: selectAspectRatio(state, gameId, roundNumber),
    mediaType: selectMediaType(state, gameId, roundNumber),
    mediaDuration: selectMediaDuration(state, gameId, roundNumber),
    solutionIsRevealed: selectRevealSolution(state, gameId, roundNumber),
    guessDuration: selectGuessDuration(state, gameId),
    solutionDelay: selectSolutionDelay(state, gameId),
    minimumAnswerDuration: selectMinimumAnswerDuration(state, gameId),
    playEntireVideo: selectPlayEntireVideo(state, gameId),
    isAwaitingGuesses: selectIsAwaitingGuesses(state, gameId, roundNumber),
    photoIsBlurred: selectPhotoIsBlurred(state, gameId, roundNumber),
  };
}

/**
 * Inferred from the selector, so a field added there reaches the body without a second
 * declaration.
 */
export type PhotoViewInputs = ReturnType<typeof selectPhotoViewInputs>;

export interface PhotoViewProps extends TransitionedScreenProps {
  gameId: string;
  roundNumber: number;
  isTransitioningIn?: boolean;
  isTransitioningOut?: boolean;
}

/**
 * The outer half of the screen: it subscribes to the store and passes on the inputs to draw, which
 * are held back while a fade runs. The body below has the clock and the handlers and sees the
 * round only through these inputs.
 */
export const PhotoView = addTransitions(function PhotoView({
  gameId,
  roundNumber,
  isTransitioningIn = false,
  isTransitioningOut = false,
  transitions,
}: PhotoViewProps) {
  // The comparison keeps changes that this screen does not show, such as a chat message or a clock
  // tick, from causing a redraw.
  const latest = useSelector(
    (state: StateTree) => selectPhotoViewInputs(state, gameId, roundNumber),
    shallowEqual,
  );
  // Gets the newest inputs together with both fade flags. A reveal that arrives during the fade-in
  // thus reaches the body, and starts its timer, only when the fade is over.
  const inputs = useDrawnInputs(latest, isTransitioningIn, isTransitioningOut);
  return (
    <PhotoViewBody gameId={gameId} roundNumber={roundNumber} inputs={inputs} transitions={transitions} />
  );
});

/**
 * The memo compares these four by identity, so it holds only as long as the wrapper passes the
 * same inputs and transitions objects between changes.
 */
interface PhotoViewBodyProps {
  gameId: string;
  roundNumber: number;
  inputs: PhotoViewInputs;
  transitions: TransitionStyles;
}

// Drawn only when the drawn inputs change: updates held back during a fade stop at the wrapper.
const PhotoViewBody = memo(function PhotoViewBody({
  gameId,
  roundNumber,
  inputs,
  transitions,
}: PhotoViewBodyProps) {
  const dispatch = useDispatch();
  const { analytics } = useAppServices();
  // The countdown, the early reveal and the wait for the scoreboard all run on these timers.
  // Starting one leaves the others running, and none fires after the screen is removed.
  const timers = useScreenTimers();
  // The time at which the countdown started, as the zero point for a guess's timeSpent and for the
  // time elapsed at the reveal. It is 0 until the first effect has run.
  const mountedAt = useRef(0);
  // Starts at 0, far enough from any present-day time that the first press cannot pass for the
  // second half of a double tap.
  const timeOfLastPhotoPress = useRef(0);
  // The share of time left: 1 at the start, 0 at the end. The bar turns it into an offset.
  const [timeoutAnimatedValue] = useState(() => new Animated.Value(1));

  // An effect event, so it reads the current inputs without making them dependencies: a
  // guessDuration that changed during the round would otherwise start the countdown afresh.
  const startCountdown = useEffectEvent(() => {
    mountedAt.current = Date.now();
    const { guessDuration } = inputs;
    Animated.timing(timeoutAnimatedValue, {
      toValue: 0,
      duration: guessDuration,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
    // The reveal follows a timer of the same length, not the animation's end: a browser tab that
    // draws no frames still asks for the reveal on time.
    timers.start(guessDuration, () => dispatch(revealSolution({ gameId, roundNumber })));
  });
  // Runs once per mount, as the animated value keeps its identity. A new roundNumber on a mounted
  // body would not restart the clock, so each round needs a mount of its own. The cleanup stops
  // the animation only; the timers are ended by their own hook.
  useEffect(() => {
    startCountdown();
    return () => timeoutAnimatedValue.stopAnimation();
  }, [timeoutAnimatedValue]);

  // The baseline is the round's start: a screen that comes up on a round already guessed or
  // revealed still asks for the next step.
  useDrawnChange(inputs.isAwaitingGuesses, true, (was, is) => {
    // Acts only on the step from awaiting guesses to having them all. The countdown's timer is
    // left alone, so the reveal can be requested a second time when the countdown ends.
    if (!was || is) return;
    timers.start(inputs.solutionDelay, () => dispatch(revealSolution({ gameId, roundNumber })));
  });
  // Starts the answer time once the reveal is drawn. This has to stay below the effect that starts
  // the countdown: on a round already revealed at mount it runs right away and reads mountedAt,
  // which would still be 0 before that effect.
  useDrawnChange(inputs.solutionIsRevealed, false, (was, is) => {
    if (was || !is) return;
    const { playEntireVideo, mediaDuration, minimumAnswerDuration } = inputs;
    const elapsed = Date.now() - mountedAt.current;
    // A 12,000 ms video revealed at 4,000 ms is given 7,500 ms more when the whole video is to be
    // played. Without that setting, or for a photo, the minimum answer duration applies.
    const duration = getAnswerDuration({ playEntireVideo, mediaDuration, elapsed, minimumAnswerDuration });
    timers.start(duration, () => dispatch(showScoreboard({ gameId, roundNumber })));
  });

  const { players, correctPlayerId, owner, guessedPlayerId } = inputs;
  // Recomputed when the candidates, the owner or the round change, and not for a guess or a
  // reveal. The locale is a module value rather than state, so it is no dependency. The indexes
  // below are positions in this list and must be derived from the same draw of it.
  const alternatives = useMemo(
    () => pickAlternatives({ players, correctPlayerId, owner, roundNumber, locale: DEVICE_LOCALE }),
    [players, correctPlayerId, owner, roundNumber],
  );
  // Without a guess the id is undefined and matches no player, so the index is -1.
  const guessedIndex = alternatives.findIndex((player) => player.id === guessedPlayerId);
  const correctIndex = alternatives.findIndex((player) => player.id === correctPlayerId);

  const onPressButton = (index: number) => {
    // Relies on the guess held by the record, not on a local flag. Until the record shows the
    // guess, another press dispatches another one.
    if (guessedPlayerId !== undefined) return;
    const player = alternatives[index];
    // Covers an index for which the list has no player.
    if (!player) return;
    dispatch(
      guess({ gameId, roundNumber, guessedPlayerId: player.id, timeSpent: Date.now() - mountedAt.current }),
    );
  };

  // Two presses closer together than DOUBLE_TAP_INTERVAL ask for the blur: 150 ms apart they do,
  // 250 ms apart they do not.
  const onPhotoPress = () => {
    const now = Date.now();
    if (now - timeOfLastPhotoPress.current < DOUBLE_TAP_INTERVAL)
      dispatch(blurPhoto({ gameId, roundNumber }));
    // Stored after a blur as well, so a third quick press forms a pair with the second and
    // dispatches again.
    timeOfLastPhotoPress.current = now;
  };

  // Reports the failure and changes nothing else: the round goes on by its timers without the
  // medium.
  const onMediaError = (error: Error) => void analytics.trackError('PhotoView@Media', error);
  const onReactionPress = (reaction: string) =>
    dispatch(sendReaction({ reaction, screen: ScreenId.PHOTO_VIEW_SCREEN }));

  // Later siblings lie on top: first the photo, then the drawer, then the header. The drawer's
  // box-none lets presses beside its buttons reach the photo area, and the header takes none at
  // all, so the countdown bar never swallows a double tap.
  return (
    <View style={StyleSheet.absoluteFill} testID="photo-view">
      <Animated.View style={[StyleSheet.absoluteFill, transitions.fadeInAndOut]}>
        <Pressable testID="photo-area" style={styles.photoArea} onPress={onPhotoPress}>
          {inputs.photoIsBlurred ? (
            <View testID="photo-blurred">
              <Emoji icon={BLURRED_EMOJI} size={BLURRED_EMOJI_SIZE} />
            </View>
          ) : (
            <Media
              type={inputs.mediaType}
              uri={inputs.photoUrl}
              aspectRatio={inputs.aspectRatio}
              onError={onMediaError}
            />
          )}
        </Pressable>
      </Animated.View>
      <View style={styles.drawer} pointerEvents="box-none">
        <Animated.View style={[styles.drawerShade, transitions.fadeInAndOut]} pointerEvents="none">
          <GradientView colors={DRAWER_SHADE} style={StyleSheet.absoluteFill} />
        </Animated.View>
        <Animated.View style={transitions.fadeInAndOutBottom}>
          <AnswerButtons
            alternatives={alternatives}
            guessedIndex={guessedIndex}
            correctIndex={correctIndex}
            revealSolution={inputs.solutionIsRevealed}
            transitions={transitions}
            onPressButton={onPressButton}
          />
          <Reactions onReactionPress={onReactionPress} />
        </Animated.View>
        <SafeAreaInsetBottom />
      </View>
      <View style={styles.header} pointerEvents="none">
        <SafeAreaInsetTop minimumInset={45} />
        <Animated.View style={transitions.fadeInAndOutTop}>
          <TimeoutBar timeoutAnimatedValue={timeoutAnimatedValue} />
        </Animated.View>
      </View>
    </View>
  );
});

/**
 * Transparent at the top and half black at the bottom, so the shade has no visible edge where it
 * begins over the photo.
 */
const DRAWER_SHADE = ['rgba(0, 0, 0, 0.0)', 'rgba(0, 0, 0, 0.5)'] as const;

/**
 * The answer buttons wrap two to a row: a basis of 40% leaves no room for a third, and growing
 * lets a single last button fill its row. The shade's top of -50 starts the gradient 50 points
 * above the drawer itself.
 */
const styles = StyleSheet.create({
  photoArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  drawer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  drawerShade: { position: 'absolute', left: 0, right: 0, bottom: 0, top: -50 },
  header: { position: 'absolute', left: 0, right: 0, top: 0 },
  answerButtons: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 5 },
  answerButton: { flexBasis: '40%', flexGrow: 1, margin: 5 },
  reactions: {
    height: 42,
    borderRadius: 16,
    marginHorizontal: 10,
    marginTop: 5,
    backgroundColor: ColorPalette.lightShade,
    flexDirection: 'row',
    alignItems: 'center',
  },
  reaction: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
