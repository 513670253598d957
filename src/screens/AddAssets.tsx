// The pool builder: a batch of candidates from the player's library as a square grid, to allow
// into the game or not, or, with replacing on, to swap one by one and then continue.
import { useRef, useState } from 'react';
import { Animated, Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import {
  ACCEPT_ASSET_POOL_CANDIDATES,
  EXCLUDE_ASSET_POOL_CANDIDATES,
  REJECT_ASSET_POOL_CANDIDATES,
} from '../analytics/analyticsEvents';
import { useAppServices } from '../components/AppServices';
import { Button } from '../components/Button';
import { Card } from '../components/Card';
import { CloseButton, CloseButtonContainer } from '../components/CloseButton';
import { ColorPalette } from '../components/colors';
import { useSafeAreaInsets } from '../components/safeArea';
import { Spinner } from '../components/Spinner';
import { Text } from '../components/Text';
import { addTransitions, type TransitionedScreenProps } from '../components/transitions';
import { t } from '../i18n';
import {
  acceptAssetPoolCandidateAssets,
  cancelAssetPool,
  MediaType,
  rejectAssetPoolCandidateAssets,
  replaceAssetPoolCandidateAsset,
  selectAssetPoolBuilderTargetNumberOfAssets,
  selectCandidateAssets,
  selectNumberOfAssetsInPool,
  selectReplaceCandidateAssetIsEnabled,
  type Asset,
} from '../state';
import type { StateTree } from '../state/store';
import {
  getGridLayout,
  getProgressPercentage,
  getThumbnailHandlers,
  showsProgressBar,
  type AddAssetsVariant,
} from './addAssetsModel';
import { AssetThumbnail } from './AssetThumbnail';
import { useHeldWhile } from './heldWhile';

/**
 * Kept free on both sides of the card, and the least padding below it. The width computed for the
 * card and the padding in the styles both use it, so the two stay in step.
 */
const SCREEN_MARGIN = 10;
/**
 * Taken off twice to get the grid's width and also set as the card's padding; using different
 * values would make the grid too wide or too narrow for the card.
 */
const CARD_PADDING = 10;
const MAX_CARD_WIDTH = 600;
// The card's parts beside the grid (bar, question, buttons, paddings) and the corner box above it.
const RESERVED_HEIGHT = 300;

export interface AddAssetsProps extends TransitionedScreenProps {
  mediaType: MediaType;
}

/** The default variant's question, or the replace variant's untranslated three lines. */
export function AddAssetsQuestion({
  variant,
  mediaType,
  count,
}: {
  variant: AddAssetsVariant;
  mediaType: MediaType;
  count: number;
}) {
  if (variant === 'default') {
    // The two media types have separate translation keys, with the count filled in as
    // numberOfAssets.
    const key = mediaType === MediaType.VIDEO ? 'assetPool.allowTheseVideos?' : 'assetPool.allowThesePhotos?';
    return (
      <Text multiline testID="add-assets-question" style={styles.question}>
        {t(key, { numberOfAssets: count })}
      </Text>
    );
  }
  return (
    <Text multiline testID="add-assets-question" style={styles.question}>
      {`Some of these ${count} ${mediaType === MediaType.VIDEO ? 'videos' : 'photos'}\n`}
      {'will be used in the game\n'}
      <Text multiline style={styles.hint}>
        🔀 Tap a photo to replace it
      </Text>
    </Text>
  );
}

/**
 * The wrapper supplies `transitions`, whose fade is applied both to the whole screen and to the
 * close button's container.
 */
export const AddAssets = addTransitions(function AddAssets({
  transitions,
  mediaType,
  isTransitioningOut = false,
}: AddAssetsProps) {
  const dispatch = useDispatch();
  const { analytics } = useAppServices();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // While the screen fades out it keeps its last look.
  const replaceIsEnabled = useHeldWhile(
    isTransitioningOut,
    useSelector(selectReplaceCandidateAssetIsEnabled),
  );
  // Answering or cancelling can empty the batch in the store while the screen is still visible;
  // without the hold, the grid would vanish and the question would count 0 during the fade. The
  // array's identity matters too, because the answer guard below compares it.
  const candidates = useHeldWhile(isTransitioningOut, useSelector(selectCandidateAssets));
  const added = useHeldWhile(
    isTransitioningOut,
    useSelector((state: StateTree) => selectNumberOfAssetsInPool(state, mediaType)),
  );
  const target = useHeldWhile(isTransitioningOut, useSelector(selectAssetPoolBuilderTargetNumberOfAssets));
  // Derived from the held setting, so the question and buttons do not switch variant while the
  // screen fades out.
  const variant: AddAssetsVariant = replaceIsEnabled ? 'replace' : 'default';

  const [preview, setPreview] = useState<Asset>();
  // The id of the last preview picture that loaded, not a plain flag. After picture a has loaded,
  // opening b compares a with b, finds them different and shows the spinner until b itself is in;
  // no reset is needed between previews.
  const [previewLoaded, setPreviewLoaded] = useState<string>();

  // An answer belongs to the batch it was given for: a second tap before the next batch shows
  // would otherwise answer a batch the player has not seen.
  const answered = useRef<readonly Asset[] | undefined>(undefined);
  // Both answers pass through the same guard, so after a Yes a quick No is dropped as well. A ref
  // is used because it changes at once, while state would still hold the old value for a second
  // tap arriving before the next render.
  const answer = (kind: 'accept' | 'reject') => {
    // Compared by reference, not by content: a new array counts as a new batch, which can be
    // answered again, even if it holds equal assets.
    if (answered.current === candidates) return;
    answered.current = candidates;
    // The action gets its own copy, while the ref keeps the original array, since the copy would
    // never match `candidates` in the guard.
    const batch = [...candidates];
    if (kind === 'accept') {
      // The event is sent without being awaited, so the answer does not wait for analytics.
      void analytics.trackEvent(ACCEPT_ASSET_POOL_CANDIDATES);
      dispatch(acceptAssetPoolCandidateAssets(batch));
    } else {
      void analytics.trackEvent(REJECT_ASSET_POOL_CANDIDATES);
      dispatch(rejectAssetPoolCandidateAssets(batch));
    }
  };
  // Does not mark the batch as answered, so the player can swap several assets and still press
  // Continue afterwards.
  const replace = (asset: Asset) => {
    void analytics.trackEvent(EXCLUDE_ASSET_POOL_CANDIDATES);
    dispatch(replaceAssetPoolCandidateAsset(asset));
  };

  // A window 390 wide gives a card of 370 and a grid of 350. One 800 wide would give 780, which is
  // capped at 600 and leaves 580 for the grid.
  const cardWidth = Math.min(window.width - 2 * SCREEN_MARGIN, MAX_CARD_WIDTH);
  const gridWidth = cardWidth - 2 * CARD_PADDING;
  // With a height of 844 and insets of 47 and 34, the grid may take 844 - 47 - 34 - 300 = 463. On
  // a low window this can become very small; the cells then stop at their minimum size and the
  // ScrollView takes up the overflow.
  const grid = getGridLayout(
    candidates.length,
    gridWidth,
    window.height - insets.top - insets.bottom - RESERVED_HEIGHT,
  );

  return (
    <Animated.View style={[StyleSheet.absoluteFill, transitions.fadeInAndOut]} testID="add-assets-screen">
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={[
          styles.content,
          { paddingTop: Math.max(insets.top, 45), paddingBottom: Math.max(insets.bottom, SCREEN_MARGIN) },
        ]}
      >
        <Card style={[styles.card, { width: cardWidth }]}>
          {showsProgressBar(candidates.length, target) ? (
            <View style={styles.track} testID="add-assets-progress">
              <View
                testID="add-assets-progress-fill"
                style={[styles.fill, { width: `${getProgressPercentage(added, target)}%` }]}
              />
            </View>
          ) : null}
          <AddAssetsQuestion variant={variant} mediaType={mediaType} count={candidates.length} />
          <View
            style={[styles.grid, { width: grid.cellSize * (grid.lines[0]?.length ?? 0) }]}
            testID="add-assets-grid"
          >
            {grid.lines.map((line) => (
              <View key={line[0]} style={styles.line}>
                {line.map((index) => {
                  // The layout deals in indices, which are looked up here. The key joins place and
                  // id, so an asset swapped into the same place mounts a fresh thumbnail and does
                  // not inherit the loading state of the one it replaced.
                  const asset = candidates[index];
                  return (
                    <AssetThumbnail
                      key={`${index}:${asset.id}`}
                      testID={`add-assets-cell-${index}`}
                      asset={asset}
                      size={grid.cellSize}
                      handlers={getThumbnailHandlers(variant, {
                        // The preview covers the screen while the finger is still down, but it
                        // takes no pointer events, so the release still reaches this thumbnail and
                        // closes it.
                        openPreview: () => setPreview(asset),
                        closePreview: () => setPreview(undefined),
                        replace: () => replace(asset),
                      })}
                    />
                  );
                })}
              </View>
            ))}
          </View>
          <View style={styles.buttons}>
            {variant === 'default' ? (
              <>
                <Button
                  testID="add-assets-reject"
                  size="small"
                  color="red"
                  text={t('assetPool.reject')}
                  onPress={() => answer('reject')}
                  style={styles.button}
                />
                <Button
                  testID="add-assets-accept"
                  size="small"
                  color="green"
                  text={t('assetPool.accept')}
                  onPress={() => answer('accept')}
                  style={styles.button}
                />
              </>
            ) : (
              <Button
                testID="add-assets-continue"
                color="green"
                text="Continue"
                onPress={() => answer('accept')}
                style={styles.button}
              />
            )}
          </View>
        </Card>
      </ScrollView>
      <CloseButtonContainer style={transitions.fadeInAndOut}>
        <CloseButton onPress={() => dispatch(cancelAssetPool())} />
      </CloseButtonContainer>
      {preview ? (
        <View style={styles.preview} pointerEvents="none" testID="add-assets-preview">
          <Image
            key={preview.id}
            source={{ uri: preview.uri }}
            resizeMode="contain"
            style={StyleSheet.absoluteFill}
            onLoad={() => setPreviewLoaded(preview.id)}
          />
          {previewLoaded !== preview.id ? (
            <Spinner testID="add-assets-preview-spinner" size={40} thickness={4} color={ColorPalette.white} />
          ) : null}
        </View>
      ) : null}
    </Animated.View>
  );
});

/**
 * Lines are centred, so a short last one, such as the single cell left over from 10 candidates,
 * sits in the middle. The track and the grid hide their overflow, which clips the fill and the
 * corner thumbnails to the rounded corners. The buttons have flex 1, so Yes and No share the row
 * equally and Continue takes its full width.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: SCREEN_MARGIN },
  card: { padding: CARD_PADDING, alignItems: 'stretch' },
  track: {
    height: 10,
    borderRadius: 5,
    backgroundColor: ColorPalette.lightGray,
    overflow: 'hidden',
    marginBottom: 10,
  },
  fill: { height: 10, borderRadius: 5, backgroundColor: ColorPalette.red },
  question: { fontSize: 18, lineHeight: 25, textAlign: 'center', marginBottom: 10 },
  hint: { fontSize: 15, color: ColorPalette.gray },
  grid: { alignSelf: 'center', borderRadius: 12, overflow: 'hidden' },
  line: { flexDirection: 'row', justifyContent: 'center' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  button: { flex: 1 },
  preview: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
