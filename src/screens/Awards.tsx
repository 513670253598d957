// The last screen of a game: four award winners, and the ways on: play again, try a video game,
// or close the game.
import { memo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { Button } from '../components/Button';
import { CloseButton, CloseButtonContainer } from '../components/CloseButton';
import { ColorPalette, getGameModeColor } from '../components/colors';
import { Emoji } from '../components/Emoji';
import { SafeAreaView } from '../components/safeArea';
import { Text } from '../components/Text';
import {
  addTransitions,
  type TransitionedScreenProps,
  type TransitionStyles,
} from '../components/transitions';
import { t } from '../i18n';
import {
  closeGame,
  playAgain,
  playWithVideos,
  selectFastestGuessInGame,
  selectGameIsPhotoWhirlo,
  selectGameMode,
  selectLongestStreak,
  selectLoser,
  selectWinner,
} from '../state';
import type { StateTree } from '../state/store';
import { useDrawnInputs } from './drawnUpdates';
import { scoreRowStyles } from './Scoreboard';

/**
 * Name and value are optional because a game may have no holder for an award; the row is drawn all
 * the same.
 */
export interface AwardRowProps {
  icon: string;
  playerName?: string;
  awardName: string;
  value?: string;
  testID?: string;
}

/**
 * Missing texts are drawn as empty ones, so the four rows keep their places and only the words are
 * absent.
 */
export function AwardRow({ icon, playerName, awardName, value, testID }: AwardRowProps) {
  return (
    <View style={scoreRowStyles.row} testID={testID}>
      <View style={scoreRowStyles.leading}>
        <Emoji icon={icon} size={30} />
      </View>
      <View style={scoreRowStyles.names}>
        <Text style={scoreRowStyles.strong} testID="award-player">
          {playerName ?? ''}
        </Text>
        <Text style={{ fontSize: 14, color: ColorPalette.darkGray }}>{awardName}</Text>
      </View>
      <Text style={scoreRowStyles.trailing} testID="award-value">
        {value ?? ''}
      </Text>
    </View>
  );
}

/** A whole number as plain digits; nothing for a missing one. */
export function formatCount(value: number | undefined): string | undefined {
  // Zero passes and reads "0", since a score or a streak of 0 is a real result. NaN and the
  // infinities are turned away here, because `numberOf` lets them through.
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** "850 ms", or "-" when there is no time or it is 0. */
export function formatAnswerTime(timeSpent: number | undefined): string {
  // Zero is excluded by its own test, as `Number.isFinite(0)` is true. The time isn't rounded: 850
  // gives "850 ms" and 12.5 would give "12.5 ms".
  return typeof timeSpent === 'number' && Number.isFinite(timeSpent) && timeSpent !== 0
    ? `${timeSpent} ms`
    : '-';
}

/**
 * The winner's and loser's fields are checked at run time: a name that isn't a string, or a score
 * that isn't a number, counts as missing and never reaches a `Text` as it is.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);
const numberOf = (value: unknown) => (typeof value === 'number' ? value : undefined);

/**
 * The result is kept flat, with names and numbers taken out of the player records, so that
 * `shallowEqual` can compare it field by field. Handing on a whole player object would redraw the
 * screen whenever that object was replaced, even with the same name and score. For a winner Ben
 * with 7 points it yields `winnerName` "Ben" and `winnerScore` 7.
 */
function selectAwardsInputs(state: StateTree, gameId: string) {
  const winner = selectWinner(state, gameId);
  const loser = selectLoser(state, gameId);
  // This selector and the streak's are read without `?.`, so they must return an object even for a
  // game in which nobody scored; only the winner and the loser may be undefined.
  const fastest = selectFastestGuessInGame(state, gameId);
  const streak = selectLongestStreak(state, gameId);
  return {
    winnerName: textOf(winner?.name),
    winnerScore: numberOf(winner?.score),
    fastestName: fastest.playerName,
    fastestTime: fastest.timeSpent,
    streakName: streak.playerName,
    longestStreak: streak.longestStreak,
    loserName: textOf(loser?.name),
    loserScore: numberOf(loser?.score),
    gameIsPhotoWhirlo: selectGameIsPhotoWhirlo(state, gameId),
    mode: selectGameMode(state, gameId),
  };
}

/**
 * Derived from the selector, so a field added there reaches the body's props without a second
 * declaration.
 */
type AwardsInputs = ReturnType<typeof selectAwardsInputs>;

export interface AwardsProps extends TransitionedScreenProps {
  gameId: string;
  roundNumber?: number;
}

/**
 * The wrapper supplies `transitions`, which is why a caller may leave it out. Both flags default
 * to false, so a screen drawn without them counts as standing still and follows the store
 * directly.
 */
export const Awards = addTransitions(function Awards({
  gameId,
  isTransitioningIn = false,
  isTransitioningOut = false,
  transitions,
}: AwardsProps) {
  // `selectAwardsInputs` builds a new object on every call. Without `shallowEqual` each change of
  // the store, however unrelated, would redraw the screen.
  const latest = useSelector((state: StateTree) => selectAwardsInputs(state, gameId), shallowEqual);
  // A new state shows once the fade has ended.
  const inputs = useDrawnInputs(latest, isTransitioningIn || isTransitioningOut, false);
  return <AwardsBody gameId={gameId} inputs={inputs} transitions={transitions} />;
});

/**
 * The body takes what it shows from `inputs` and doesn't select from the store itself; a selector
 * in here would get round the hold and change the rows in the middle of a fade. The memo skips it
 * while `gameId`, `inputs` and `transitions` keep their identity.
 */
const AwardsBody = memo(function AwardsBody({
  gameId,
  inputs,
  transitions,
}: {
  gameId: string;
  inputs: AwardsInputs;
  transitions: TransitionStyles;
}) {
  // Only `dispatch` comes from the store here, and it doesn't change with the state, so it causes
  // no redraw.
  const dispatch = useDispatch();
  return (
    <View style={StyleSheet.absoluteFill} testID="awards">
      <SafeAreaView minimumInsets={{ top: 45 }} style={styles.content}>
        <Animated.View style={[styles.header, transitions.fadeInAndOutTop]}>
          <Emoji icon="⭐️" size={25} />
          <Text style={scoreRowStyles.headerText}>{t('scoreboard.awards')}</Text>
          <Emoji icon="⭐️" size={25} />
        </Animated.View>
        <Animated.View style={[styles.rows, transitions.fadeInAndOut]}>
          <AwardRow
            testID="award-highest-score"
            icon="🏆"
            playerName={inputs.winnerName}
            awardName={t('scoreboard.highestScore')}
            value={formatCount(inputs.winnerScore)}
          />
          <AwardRow
            testID="award-fastest-answer"
            icon="⚡️"
            playerName={inputs.fastestName}
            awardName={t('scoreboard.fastestAnswer')}
            value={formatAnswerTime(inputs.fastestTime)}
          />
          <AwardRow
            testID="award-longest-streak"
            icon="🔥"
            playerName={inputs.streakName}
            awardName={t('scoreboard.longestStreak')}
            value={formatCount(inputs.longestStreak)}
          />
          <AwardRow
            testID="award-lowest-score"
            icon="🐌"
            playerName={inputs.loserName}
            awardName={t('scoreboard.lowestScore')}
            value={formatCount(inputs.loserScore)}
          />
        </Animated.View>
        <Animated.View style={[styles.buttons, transitions.fadeInAndOutBottom]}>
          <Button
            testID="play-again"
            text={t('scoreboard.playAgain')}
            color={getGameModeColor(inputs.mode)}
            onPress={() => dispatch(playAgain({ gameId }))}
          />
          {inputs.gameIsPhotoWhirlo ? (
            <Button
              testID="play-with-videos"
              text={t('scoreboard.tryVideoWhirlo')}
              color="blue"
              style={styles.secondButton}
              onPress={() => dispatch(playWithVideos({ gameId }))}
            />
          ) : null}
        </Animated.View>
      </SafeAreaView>
      <CloseButtonContainer style={transitions.fadeInAndOut}>
        <CloseButton onPress={() => dispatch(closeGame())} />
      </CloseButtonContainer>
    </View>
  );
});

/**
 * The rows take the height left over by the header and the buttons, which pushes the buttons to
 * the bottom edge whatever the screen's height.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 10 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  rows: { flex: 1, justifyContent: 'center' },
  buttons: {},
  secondButton: { marginTop: 10 },
});
