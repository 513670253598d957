// One candidate of the pool builder's grid: the picture cropped to its square, a video's length,
// a spinner until the picture has loaded, dimmed while touched.
import { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useAppServices } from '../components/AppServices';
import { ColorPalette } from '../components/colors';
import { Spinner } from '../components/Spinner';
import { Text } from '../components/Text';
import { AssetSource, formatDurationAsMMSS, type Asset } from '../state';
import type { ThumbnailHandlers } from './addAssetsModel';

/**
 * Google Photos is asked for a crop of this width and height whatever `size` the cell is drawn at,
 * so a change of cell size leaves the picture's address alone.
 */
export const THUMBNAIL_SIZE = 200;

/** The label at a video's corner, or none for a photo and a video without a length. */
export function durationLabel(asset: Pick<Asset, 'duration'>): string | undefined {
  // The test for `> 0` turns away NaN as well as 0 and negative lengths, so none of them reaches
  // the formatter.
  return asset.duration !== undefined && asset.duration > 0
    ? formatDurationAsMMSS(asset.duration)
    : undefined;
}

export interface AssetThumbnailProps {
  asset: Asset;
  size: number;
  handlers: ThumbnailHandlers;
  testID?: string;
}

/**
 * The memo skips a cell whose props are all identical, so a parent gains from it only if it passes
 * the same `handlers` object on every render.
 */
export const AssetThumbnail = memo(function AssetThumbnail({
  asset,
  size,
  handlers,
  testID,
}: AssetThumbnailProps) {
  const { googlePhotos } = useAppServices();
  // This holds the address that loaded, not a flag. When the cell is given another asset, `uri` no
  // longer equals it, so the spinner returns without a reset; a late load of the old picture can't
  // hide it either, since its `onLoad` stores the old address.
  const [loadedUri, setLoadedUri] = useState<string>();
  const uri =
    asset.source === AssetSource.GooglePhotos
      ? googlePhotos.getPublicUrl(asset.uri, { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, crop: true })
      : asset.uri;
  const duration = durationLabel(asset);
  return (
    <Pressable
      testID={testID}
      {...handlers}
      style={({ pressed }) => [styles.cell, { width: size, height: size }, pressed ? styles.pressed : null]}
    >
      <Image
        source={{ uri }}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        onLoad={() => setLoadedUri(uri)}
      />
      {loadedUri !== uri ? (
        <View style={styles.centre} pointerEvents="none">
          <Spinner testID="thumbnail-spinner" size={24} thickness={3} color={ColorPalette.white} />
        </View>
      ) : null}
      {duration ? (
        <Text testID="thumbnail-duration" style={styles.duration}>
          {duration}
        </Text>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: {
    borderWidth: 1,
    borderColor: ColorPalette.white,
    backgroundColor: ColorPalette.gray,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.5 },
  centre: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  duration: { position: 'absolute', right: 4, bottom: 2, fontSize: 12, color: ColorPalette.white },
});
