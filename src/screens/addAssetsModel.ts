// What the pool builder screen computes from its inputs: the grid of a batch, the progress fill,
// and what a touch on a thumbnail does in each variant.

/**
 * The batch cut into lines: with n candidates, c = ⌈√n⌉ and k = ⌈n / c⌉; lines of k indices, the
 * last one possibly shorter. 16 → 4×4, 10 → 3+3+3+1, 2 → 1+1.
 */
export function getGridLines(count: number): number[][] {
  if (count <= 0) return [];
  const columns = Math.ceil(count / Math.ceil(Math.sqrt(count)));
  const lines: number[][] = [];
  for (let start = 0; start < count; start += columns) {
    lines.push(Array.from({ length: Math.min(columns, count - start) }, (_, offset) => start + offset));
  }
  return lines;
}

/** Below this a thumbnail is too small to see or touch; the grid scrolls instead. */
export const MIN_CELL_SIZE = 48;

export interface GridLayout {
  lines: number[][];
  /** The side of every square cell, in points. */
  cellSize: number;
}

/**
 * Every cell has the size of a full line's share of the width, so a short last line isn't
 * stretched into cells wider than the others, and the cells shrink so that all lines fit into
 * `maxHeight`: with 2 candidates (two lines of one) the grid would otherwise be twice the screen's
 * width high and push the buttons off the screen. Never smaller than `MIN_CELL_SIZE`.
 */
export function getGridLayout(count: number, width: number, maxHeight: number): GridLayout {
  const lines = getGridLines(count);
  if (lines.length === 0 || width <= 0) return { lines, cellSize: 0 };
  const columns = lines[0].length;
  const byWidth = width / columns;
  const byHeight = maxHeight / lines.length;
  const cellSize = Math.min(byWidth, Math.max(byHeight, Math.min(MIN_CELL_SIZE, byWidth)));
  return { lines, cellSize: Math.floor(cellSize * 100) / 100 };
}

export const MIN_PROGRESS_PERCENTAGE = 5;

/** The bar shows only for a build of several batches. */
export function showsProgressBar(batchSize: number, target: number | undefined): boolean {
  return target !== undefined && batchSize < target;
}

/** The fill's width in percent of the track: added / target, at least 5, at most 100. */
export function getProgressPercentage(added: number, target: number | undefined): number {
  if (!target || target <= 0) return MIN_PROGRESS_PERCENTAGE;
  return Math.min(100, Math.max(MIN_PROGRESS_PERCENTAGE, (100 * added) / target));
}

export type AddAssetsVariant = 'default' | 'replace';

export interface ThumbnailTouches {
  openPreview(): void;
  closePreview(): void;
  replace(): void;
}

export interface ThumbnailHandlers {
  onPressIn?: () => void;
  onPressOut: () => void;
  onPress?: () => void;
  onLongPress?: () => void;
}

/**
 * Default: the preview shows while the finger rests on the thumbnail. Replace: a tap swaps the
 * asset, a long press shows it until the finger lifts.
 */
export function getThumbnailHandlers(
  variant: AddAssetsVariant,
  touches: ThumbnailTouches,
): ThumbnailHandlers {
  if (variant === 'default') return { onPressIn: touches.openPreview, onPressOut: touches.closePreview };
  return { onPressOut: touches.closePreview, onPress: touches.replace, onLongPress: touches.openPreview };
}
