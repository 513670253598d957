// The screen between two rounds: which round ended, the score table, and for the player whose
// photo the round showed a button to hold it up again for everybody. A timer asks to move on;
// while the photo is held up it waits, and starts again in full on release.
import { memo, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { useAppServices } from '../components/AppServices';
import { Button } from '../components/Button';
import { ColorPalette } from '../components/colors';
import { Emoji } from '../components/Emoji';
import { SafeAreaView } from '../components/safeArea';
import { Text } from '../components/Text';
import { boldTextStyle, FontFamily, textShadow } from '../components/textStyles';
import {
  addTransitions,
  type TransitionedScreenProps,
  type TransitionStyles,
} from '../components/transitions';
import { t } from '../i18n';
import showAgainBanner from '../images/show_again_banner.png';
import {
  endShowingPhotoAgain,
  proceedToNextRound,
  selectAspectRatio,
  selectCorrectPlayerId,
  selectFinalScoreboardDuration,
  selectMediaType,
  selectNumberOfRounds,
  selectPhotoIsBlurred,
  selectPhotoIsShownAgain,
  selectPhotoUrl,
  selectPlayerId,
  selectScoreboardDuration,
  selectScores,
  startShowingPhotoAgain,
  type MediaType,
  type ScoreRow,
} from '../state';
import type { StateTree } from '../state/store';
import { useDrawnChange, useDrawnInputs, useScreenTimers } from './drawnUpdates';
import { IMMEDIATE_PRESS_IN } from './pressDelay';
import { Media } from './PhotoView';
import { canShowMedals, rankLabel, tableEntries } from './scoreboardModel';

export { canShowMedals, rankLabel, tableEntries } from './scoreboardModel';

// ---------------------------------------------------------------------------------------------
// ShowAgain

export interface ShowAgainProps {
  mediaType?: MediaType;
  photoUrl?: string;
  aspectRatio?: number | null;
}

/** The round's medium over the whole screen; it takes no touches, so the owner's finger stays on the button. */
export function ShowAgain({ mediaType, photoUrl, aspectRatio }: ShowAgainProps) {
  // The banner follows the medium, so it is painted over it in the top right corner.
  return (
    <View style={styles.showAgain} pointerEvents="none" testID="show-again">
      <Media type={mediaType} uri={photoUrl} aspectRatio={aspectRatio} />
      <Image source={{ uri: showAgainBanner }} style={styles.banner} testID="show-again-banner" />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Table

export interface TableRowProps {
  playerName?: string;
  guessedPlayerName?: string;
  /**
   * Picks both the mark and the colour of the guess line.
   */
  didGuessCorrectly: boolean;
  /**
   * When false, the too-slow text takes the place of the guessed name, even if a name is given.
   */
  didGuessInTime: boolean;
  /**
   * Undefined leaves the cell blank, which keeps an unknown total apart from a real 0.
   */
  totalScore?: number;
  highlighted: boolean;
  /**
   * A number is drawn as digits, a string as an emoji picture, which is how medals arrive.
   */
  rank: number | string;
  streak: number;
  guessedFastest: boolean;
  testID?: string;
}

/**
 * Draws one line purely from its props. The badges for streak and fastest answer are independent,
 * so a line can show both, one or neither, and the name column takes up the remaining width.
 */
export function TableRow({
  playerName,
  guessedPlayerName,
  didGuessCorrectly,
  didGuessInTime,
  totalScore,
  highlighted,
  rank,
  streak,
  guessedFastest,
  testID,
}: TableRowProps) {
  // The cross covers both a wrong guess and a missing one; the text after it tells them apart.
  const mark = didGuessCorrectly ? '✔︎' : '✘';
  // A guess whose player has no known name leaves only the mark, not the too-slow text.
  const subject = didGuessInTime ? (guessedPlayerName ?? '') : t('scoreboard.tooSlow');
  return (
    <View style={[scoreRowStyles.row, styles.clipped]} testID={testID}>
      {highlighted ? <View style={styles.marker} testID="own-row-marker" /> : null}
      <View style={scoreRowStyles.leading}>
        {typeof rank === 'number' ? (
          <Text style={[boldTextStyle, { fontSize: 24 }]} testID="row-rank">
            {rank}
          </Text>
        ) : (
          <Emoji icon={rank} size={30} />
        )}
      </View>
      <View style={scoreRowStyles.names}>
        <Text style={scoreRowStyles.strong} testID="row-name">
          {playerName ?? ''}
        </Text>
        <Text
          style={{ fontSize: 14, color: didGuessCorrectly ? ColorPalette.green : ColorPalette.red }}
          testID="row-guess"
        >
          {`${mark} ${subject}`}
        </Text>
      </View>
      {streak >= 3 ? (
        <View style={styles.badge} testID="row-streak">
          <Text style={scoreRowStyles.strong}>{String(streak)}</Text>
          <Emoji icon="🔥" size={20} />
        </View>
      ) : null}
      {guessedFastest ? (
        <View style={styles.badge} testID="row-fastest">
          <Emoji icon="⚡️" size={20} />
        </View>
      ) : null}
      <Text style={scoreRowStyles.trailing} testID="row-total">
        {totalScore === undefined ? '' : String(totalScore)}
      </Text>
    </View>
  );
}

export interface TableProps {
  playerId: string | null | undefined;
  correctPlayerId: string | undefined;
  scores: readonly ScoreRow[];
  showMedals: boolean;
}

/**
 * Cuts the scores down with tableEntries and turns each entry into a line. A guess counts as right
 * only if it exists: while the correct player is unknown, a missing guess would otherwise match
 * it, undefined against undefined, and earn a tick.
 */
export function Table({ playerId, correctPlayerId, scores, showMedals }: TableProps) {
  const { device } = useAppServices();
  // Decided once, when the table is first drawn.
  const [platformShowsMedals] = useState(() => canShowMedals(device));
  return (
    <View testID="score-table">
      {tableEntries(scores, playerId).map((entry) => (
        <TableRow
          key={entry.playerId}
          testID={`score-row-${entry.playerId}`}
          playerName={entry.playerName}
          guessedPlayerName={entry.guessedPlayerName}
          didGuessCorrectly={entry.guessedPlayerId !== undefined && entry.guessedPlayerId === correctPlayerId}
          didGuessInTime={entry.guessedPlayerId !== undefined}
          totalScore={entry.totalScore}
          highlighted={entry.playerId === playerId}
          rank={rankLabel(entry.rank, showMedals && platformShowsMedals)}
          streak={entry.streak}
          guessedFastest={entry.guessedFastest}
        />
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Scoreboard

function selectScoreboardInputs(state: StateTree, gameId: string, roundNumber: number) {
  // Gathers everything the screen draws or times by into one flat object. The object is new on
  // each call, so the caller must compare it field by field; compared by identity, it would look
  // changed after every dispatch.
  return {
    playerId: selectPlayerId(state),
    numberOfRounds: selectNumberOfRounds(state, gameId),
    scores: selectScores(state, gameId, roundNumber),
    photoUrl: selectPhotoUrl(state, gameId, roundNumber),
    aspectRatio: selectAspectRatio(state, gameId, roundNumber),
    mediaType: selectMediaType(state, gameId, roundNumber),
    correctPlayerId: selectCorrectPlayerId(state, gameId, roundNumber),
    photoIsShownAgain: selectPhotoIsShownAgain(state, gameId, roundNumber),
    photoIsBlurred: selectPhotoIsBlurred(state, gameId, roundNumber),
    scoreboardDuration: selectScoreboardDuration(state, gameId),
    finalScoreboardDuration: selectFinalScoreboardDuration(state, gameId),
  };
}

/**
 * Derived from the selector, so a field added there reaches the body's props without a second
 * declaration.
 */
export type ScoreboardInputs = ReturnType<typeof selectScoreboardInputs>;

export interface ScoreboardProps extends TransitionedScreenProps {
  gameId: string;
  roundNumber: number;
  isTransitioning?: boolean;
}

/**
 * Splits the work in two: this outer part listens to the store and decides which inputs count as
 * drawn, and ScoreboardBody draws and keeps the timer from those inputs alone. A photo held up and
 * released within a fade therefore never reaches the timer.
 */
export const Scoreboard = addTransitions(function Scoreboard({
  gameId,
  roundNumber,
  isTransitioningIn = false,
  isTransitioningOut = false,
  transitions,
}: ScoreboardProps) {
  // shallowEqual keeps the previous object while all its fields are the same, so unrelated store
  // changes cause no redraw.
  const latest = useSelector(
    (state: StateTree) => selectScoreboardInputs(state, gameId, roundNumber),
    shallowEqual,
  );
  // Neither fade draws a new state: the scoreboard holds its drawing through both.
  const inputs = useDrawnInputs(latest, isTransitioningIn || isTransitioningOut, false);
  return (
    <ScoreboardBody gameId={gameId} roundNumber={roundNumber} inputs={inputs} transitions={transitions} />
  );
});

interface ScoreboardBodyProps {
  gameId: string;
  roundNumber: number;
  /**
   * The inputs as last drawn, which can lag behind the store during a fade.
   */
  inputs: ScoreboardInputs;
  transitions: TransitionStyles;
}

/**
 * Keeps at most one proceed timer pending. It starts on mount unless the photo is already held up,
 * is cancelled when the photo goes up and is started anew when it comes down. memo skips the
 * redraw while the held inputs and the other props stay the same.
 */
const ScoreboardBody = memo(function ScoreboardBody({
  gameId,
  roundNumber,
  inputs,
  transitions,
}: ScoreboardBodyProps) {
  const dispatch = useDispatch();
  const timers = useScreenTimers();
  // A ref, because a new timer must not cause a redraw. It names the pending timer so that a later
  // hold can cancel exactly that one.
  const proceedTimeout = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Settles the header, the medals and the timer's duration together, so the three cannot
  // disagree.
  const isFinal = roundNumber === inputs.numberOfRounds;

  // As an effect event it reads the current inputs whenever it is called, yet is no dependency of
  // the mount effect. A changed duration thus applies to the next start and does not restart a
  // timer that is already running.
  const startProceedTimer = useEffectEvent(() => {
    const duration = isFinal ? inputs.finalScoreboardDuration : inputs.scoreboardDuration;
    // The id is stored at once; without it a hold could not stop this timer, and the game would
    // move on under the held-up photo.
    proceedTimeout.current = timers.start(duration, () =>
      dispatch(proceedToNextRound({ gameId, roundNumber })),
    );
  });
  // useRef keeps only the value of the first draw and ignores later ones, so this says how the
  // board opened, not how it stands now.
  const startsShown = useRef(inputs.photoIsShownAgain);
  // The empty dependency list makes this a mount-only start. If the photo is already up, nothing
  // starts here and the release below does it instead.
  useEffect(() => {
    if (!startsShown.current) startProceedTimer();
  }, []);
  // Acts on the edges of the flag only. With an unchanged value neither branch runs, so a redraw
  // for another reason neither cancels the timer nor adds a second one.
  useDrawnChange(inputs.photoIsShownAgain, inputs.photoIsShownAgain, (was, is) => {
    if (!was && is) {
      timers.cancel(proceedTimeout.current);
      proceedTimeout.current = undefined;
    } else if (was && !is) {
      // The rise has already cancelled the earlier timer, or the board opened without one, so this
      // is the only one pending. It runs the full duration: 2000 ms after a release, even if 1000
      // ms had passed before the hold.
      startProceedTimer();
    }
  });

  // Both button actions carry this same payload, so the release always refers to the round that
  // was held up.
  const round = { gameId, roundNumber };
  // The check for undefined matters while neither id is known: the two would be equal, and a phone
  // without a player would be offered the button.
  const ownsTheRound = inputs.correctPlayerId !== undefined && inputs.correctPlayerId === inputs.playerId;

  // ShowAgain comes last and outside the safe area, so it covers the whole screen including the
  // insets. The hold button stays mounted beneath it, which it must, because its press-out is what
  // ends the hold.
  return (
    <View style={StyleSheet.absoluteFill} testID="scoreboard">
      <SafeAreaView minimumInsets={{ top: 45 }}>
        <Animated.View style={[styles.headerSection, transitions.fadeInAndOutTop]}>
          <View style={styles.header} testID="scoreboard-header">
            {isFinal ? (
              <>
                <Emoji icon="⭐️" size={25} />
                <Text style={scoreRowStyles.headerText}>{t('scoreboard.finalResults')}</Text>
                <Emoji icon="⭐️" size={25} />
              </>
            ) : (
              <Text style={scoreRowStyles.headerText}>
                {t('scoreboard.roundNumber', { roundNumber, numberOfRounds: inputs.numberOfRounds })}
              </Text>
            )}
          </View>
        </Animated.View>
        <Animated.View style={[styles.tableSection, transitions.fadeInAndOut]}>
          <Table
            playerId={inputs.playerId}
            correctPlayerId={inputs.correctPlayerId}
            scores={inputs.scores}
            showMedals={isFinal}
          />
        </Animated.View>
        <Animated.View style={[styles.bottomSection, transitions.fadeInAndOutBottom]}>
          {ownsTheRound && !inputs.photoIsBlurred ? (
            <Button
              testID="hold-to-show-again"
              color="orange"
              icon="😂"
              text={t('scoreboard.holdToShowAgain')}
              {...IMMEDIATE_PRESS_IN}
              onPressIn={() => dispatch(startShowingPhotoAgain(round))}
              onPressOut={() => dispatch(endShowingPhotoAgain(round))}
            />
          ) : null}
        </Animated.View>
      </SafeAreaView>
      {inputs.photoIsShownAgain ? (
        <ShowAgain mediaType={inputs.mediaType} photoUrl={inputs.photoUrl} aspectRatio={inputs.aspectRatio} />
      ) : null}
    </View>
  );
});

/** A white line of the score table, its cells, and the screen's title; the awards screen draws with them too. */
export const scoreRowStyles = StyleSheet.create({
  row: {
    height: 60,
    borderRadius: 16,
    marginVertical: 5,
    backgroundColor: ColorPalette.white,
    flexDirection: 'row',
    alignItems: 'center',
  },
  leading: { width: 50, alignItems: 'center', justifyContent: 'center' },
  names: { flex: 1 },
  // A line's bold figures and names.
  strong: { ...boldTextStyle, fontSize: 18 },
  trailing: { ...boldTextStyle, fontSize: 18, textAlign: 'right', marginRight: 20, marginLeft: 10 },
  headerText: {
    fontFamily: FontFamily.RifficFree,
    fontSize: 25,
    color: ColorPalette.white,
    ...textShadow,
    marginHorizontal: 5,
  },
});

/**
 * The header and bottom sections both have flex 1 and share the height the table leaves over. The
 * bottom one therefore keeps its space even when it holds no button, and the table does not shift
 * between owner and other players.
 */
const styles = StyleSheet.create({
  showAgain: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    justifyContent: 'center',
  },
  banner: { position: 'absolute', top: 0, right: 0, width: 150, height: 150 },
  // The own line's marker stays inside the rounded corners.
  clipped: { overflow: 'hidden' },
  marker: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 8,
    backgroundColor: ColorPalette.orange,
  },
  badge: { flexDirection: 'row', alignItems: 'center', marginLeft: 5 },
  headerSection: { flex: 1, alignItems: 'center' },
  header: { flexDirection: 'row', alignItems: 'center' },
  tableSection: { marginHorizontal: 10, overflow: 'hidden' },
  bottomSection: { flex: 1, justifyContent: 'flex-end', marginHorizontal: 10, marginTop: 10 },
});
