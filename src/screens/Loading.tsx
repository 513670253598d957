// The screen for every wait: onboarding, an update of the selection, solo mode's preparation, a
// join and a game record not yet valid. A spinner; while the player waits to be let in, a status
// card and a close button that gives up the join.
import { memo, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { Card } from '../components/Card';
import { CloseButton, CloseButtonContainer } from '../components/CloseButton';
import { ColorPalette } from '../components/colors';
import { SafeAreaInsetBottom } from '../components/safeArea';
import { Spinner } from '../components/Spinner';
import { Text } from '../components/Text';
import { boldTextStyle } from '../components/textStyles';
import {
  addTransitions,
  isHeldWhileFading,
  type ScreenTransitionProps,
  type TransitionedScreenProps,
} from '../components/transitions';
import { t } from '../i18n';
import { AnimatedVisibility } from './AnimatedVisibility';
import {
  cancelJoiningGame,
  selectCanCancelJoiningGame,
  selectPlayerIsWaitingForAcceptance,
  selectPlayerIsWaitingForNextGame,
} from '../state';

/**
 * The two texts are optional: a wait for the host's acceptance has a subtitle alone, and a card
 * that has not been shown yet has neither.
 */
export interface StatusCard {
  showStatusCard: boolean;
  statusCardTitle?: string;
  statusCardSubtitle?: string;
}

/**
 * The starting point for the first computation, when there is no earlier card whose texts could be
 * kept.
 */
export const NO_STATUS_CARD: StatusCard = { showStatusCard: false };

/**
 * The card for the present join status. Outside the two waits only the card's visibility goes: it
 * fades out still showing the texts it had.
 */
export function nextStatusCard(
  card: StatusCard,
  waits: { isWaitingForAcceptance: boolean; isWaitingForNextGame: boolean },
): StatusCard {
  // Acceptance is tested first and wins should both waits be true. The card is a new object
  // without a title, so "game already started" from an earlier wait does not linger.
  if (waits.isWaitingForAcceptance) {
    return { showStatusCard: true, statusCardSubtitle: t('joiningGame.waitingForAcceptance') };
  }
  if (waits.isWaitingForNextGame) {
    return {
      showStatusCard: true,
      statusCardTitle: t('joiningGame.gameAlreadyStarted'),
      statusCardSubtitle: t('joiningGame.waitingForNextGame'),
    };
  }
  // From a visible card this gives a copy that is hidden but keeps its texts: after 'pending'
  // comes 'accepted' with showStatusCard false and the same subtitle. A card already hidden is
  // returned as the same object.
  return card.showStatusCard ? { ...card, showStatusCard: false } : card;
}

/**
 * Compares by content, since nextStatusCard makes a new object on each call during a wait.
 * Comparing references would find a change every time and keep Loading setting state without end.
 */
const sameCard = (a: StatusCard, b: StatusCard) =>
  a.showStatusCard === b.showStatusCard &&
  a.statusCardTitle === b.statusCardTitle &&
  a.statusCardSubtitle === b.statusCardSubtitle;

interface LoadingViewProps extends TransitionedScreenProps, Partial<ScreenTransitionProps> {
  card: StatusCard;
  showCancelButton: boolean;
  onCancel: () => void;
}

// The screen is not redrawn while it fades; the card is kept up to date meanwhile and the next
// drawing after the fade shows it.
const LoadingView = memo(function LoadingView({
  transitions,
  card,
  showCancelButton,
  onCancel,
}: LoadingViewProps) {
  // The bands above and below both have flex 1, so the spinner stays in the middle whether or not
  // the close button and the card are visible. Both of these remain mounted and change visibility
  // through AnimatedVisibility, which is why the card's texts have to survive the wait.
  return (
    <Animated.View style={[styles.screen, transitions.fadeInAndOut]} testID="loading-screen">
      <View style={styles.band}>
        <AnimatedVisibility visible={showCancelButton} style={StyleSheet.absoluteFill} testID="loading-close">
          <CloseButtonContainer>
            <CloseButton onPress={onCancel} />
          </CloseButtonContainer>
        </AnimatedVisibility>
      </View>
      <View style={styles.middle}>
        <Spinner testID="loading-spinner" size={80} thickness={6} color={ColorPalette.white} />
      </View>
      <View style={[styles.band, styles.bottom]}>
        <AnimatedVisibility visible={card.showStatusCard} testID="loading-status">
          <Card style={styles.card} testID="loading-status-card">
            {card.statusCardTitle !== undefined ? (
              <Text style={[boldTextStyle, styles.status]} testID="loading-status-title">
                {card.statusCardTitle}
              </Text>
            ) : null}
            {card.statusCardSubtitle !== undefined ? (
              <Text style={[boldTextStyle, styles.status]} testID="loading-status-subtitle">
                {card.statusCardSubtitle}
              </Text>
            ) : null}
          </Card>
        </AnimatedVisibility>
        <SafeAreaInsetBottom />
      </View>
    </Animated.View>
  );
}, isHeldWhileFading);

/**
 * The memoized view is inside the transition wrapper, so it receives the transition flags as props
 * that isHeldWhileFading can judge.
 */
const TransitionedLoading = addTransitions(LoadingView);

/**
 * Reads the waits from the store and turns them into a card that depends on the previous one. It
 * sits outside the memoized view, so the card keeps changing during a fade.
 */
export function Loading(props: ScreenTransitionProps) {
  const dispatch = useDispatch();
  const isWaitingForAcceptance = useSelector(selectPlayerIsWaitingForAcceptance);
  const isWaitingForNextGame = useSelector(selectPlayerIsWaitingForNextGame);
  const showCancelButton = useSelector(selectCanCancelJoiningGame);
  // Computed in the initializer so that a screen that comes up during a wait has its card from the
  // first drawing.
  const [card, setCard] = useState(() =>
    nextStatusCard(NO_STATUS_CARD, { isWaitingForAcceptance, isWaitingForNextGame }),
  );
  const next = nextStatusCard(card, { isWaitingForAcceptance, isWaitingForNextGame });
  // Setting state while drawing makes React draw this component again at once, before its
  // children. It settles after one round: the same waits applied to the new card give equal
  // content, so the condition is false.
  if (!sameCard(next, card)) setCard(next);
  // The outer arrow is the initializer, which useState calls once; the inner one is the handler it
  // stores. With a single arrow the join would be cancelled on mounting. The handler keeps one
  // identity across drawings.
  const [onCancel] = useState(() => () => dispatch(cancelJoiningGame()));
  return (
    <TransitionedLoading {...props} card={next} showCancelButton={showCancelButton} onCancel={onCancel} />
  );
}

/**
 * One line of text needs 21 + 2 × 6 = 33, so minHeight 42 decides the card's height; a title and a
 * subtitle of one line each need 42 + 12 = 54 and make it grow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'transparent' },
  band: { flex: 1 },
  middle: { alignItems: 'center', justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  card: {
    backgroundColor: ColorPalette.darkShade,
    marginHorizontal: 10,
    minHeight: 42,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  status: { fontSize: 18, lineHeight: 21, color: ColorPalette.white, textAlign: 'center' },
});
