// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp, type RenderedWithApp } from '../../test/ui/render';
import { stubPictureLoads } from '../../test/ui/pictures';
import {
  addAssetsToPool,
  MediaType,
  setAssetPoolBuilderBatchingStrategy,
  setAssetPoolCandidateAssets,
  setAssetsInLibrary,
  setConfig,
  type Asset,
  AssetSource,
} from '../state';
import { AddAssets } from './AddAssets';
import {
  getGridLayout,
  getGridLines,
  getProgressPercentage,
  getThumbnailHandlers,
  MIN_CELL_SIZE,
} from './addAssetsModel';
import { durationLabel } from './AssetThumbnail';
import { emojiDrawnAsText, shownText } from '../../test/ui/shownText';

/**
 * The app of the test now running, held here so the hook below can close it even when the test
 * throws partway.
 */
let rendered: RenderedWithApp | undefined;
// Tests that render more than once close the earlier screens themselves and leave the last one to
// this hook. Clearing the variable keeps a later test that renders nothing, such as the grid
// tables, from closing the same app again.
afterEach(() => {
  rendered?.close();
  rendered = undefined;
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A square photo whose address carries its id, so a test can tell from a picture's address which
 * asset was drawn. `extra` is spread last and so overrides any default, the type and address
 * included.
 */
const asset = (id: string, extra: Partial<Asset> = {}): Asset => ({
  id,
  type: MediaType.PHOTO,
  uri: `file:///library/${id}.jpg`,
  width: 1000,
  height: 1000,
  date: 0,
  isScreenshot: false,
  ...extra,
});

/**
 * Ids are the prefix and the index, so batchOf(4) gives p0 to p3. Two batches that share one
 * library need different prefixes, or their ids would collide.
 */
const batchOf = (count: number, prefix = 'p', extra: Partial<Asset> = {}) =>
  Array.from({ length: count }, (_, index) => asset(`${prefix}${index}`, extra));

interface Setup {
  candidates: Asset[];
  mediaType?: MediaType;
  /**
   * Left out, the build is a single batch: target and batch size both equal the number of
   * candidates, and so no progress bar is drawn.
   */
  strategy?: { target: number; batchSize: number };
  inPool?: Asset[];
  replace?: boolean;
}

/**
 * Mounts the app around an empty span first, because the store has to exist before it can be
 * filled. The screen itself is drawn only once the library, the settings, the pool and the
 * candidates are in place, so its first draw already shows the full state.
 */
function renderScreen({
  candidates,
  mediaType = MediaType.PHOTO,
  strategy,
  inPool = [],
  replace = false,
}: Setup) {
  rendered = renderWithApp(<span />);
  const { store } = rendered.app;
  store.dispatch(setAssetsInLibrary({ assets: [...candidates, ...inPool], mediaType }));
  store.dispatch(setConfig({ replaceCandidateAssetIsEnabled: replace }));
  store.dispatch(
    setAssetPoolBuilderBatchingStrategy(
      strategy ?? { target: candidates.length, batchSize: candidates.length },
    ),
  );
  store.dispatch(addAssetsToPool(inPool));
  store.dispatch(setAssetPoolCandidateAssets(candidates));
  // The spies go on after the setup dispatches, so their calls hold just what happens from the
  // first draw on. They must also go on before that draw, since the screen picks up store.dispatch
  // as it renders. A spy still calls through, so the store keeps changing as usual.
  const dispatch = vi.spyOn(store, 'dispatch');
  const trackEvent = vi.spyOn(rendered.app.services.analytics, 'trackEvent');
  // Builds the element anew with other props, so a test can rerender the same mounted screen, for
  // example as it begins to fade out. `props` comes last to override the two transition flags.
  const draw = (props: { isTransitioningOut?: boolean } = {}) => (
    <AddAssets mediaType={mediaType} isTransitioningIn={false} isTransitioningOut={false} {...props} />
  );
  rendered.rerender(draw());
  return { ...rendered, store, dispatch, trackEvent, draw };
}

const dispatchedTypes = (dispatch: { mock: { calls: unknown[][] } }) =>
  dispatch.mock.calls.map(([action]) => (action as { type: string }).type);

describe('the grid', () => {
  // The expected column counts equal the square root of the count rounded to the nearest whole
  // number: 7 has 2.65 and gets 3 columns, 10 has 3.16 and also gets 3, while 2 has 1.41 and gets
  // a single column. No candidates give no lines at all, not one empty line.
  it.each([
    [16, [4, 4, 4, 4]],
    [9, [3, 3, 3]],
    [4, [2, 2]],
    [10, [3, 3, 3, 1]],
    [7, [3, 3, 1]],
    [2, [1, 1]],
    [1, [1]],
    [0, []],
  ])('cuts %i candidates into lines of %j, in order', (count, lengths) => {
    const lines = getGridLines(count);
    expect(lines.map((line) => line.length)).toEqual(lengths);
    // Flattening the lines must give back 0 to count - 1, which catches an index that is lost,
    // repeated or out of order even when the line lengths are right.
    expect(lines.flat()).toEqual(Array.from({ length: count }, (_, index) => index));
  });

  it('keeps every batch size within the width and the height it is given, and cells square and equal', () => {
    const width = 350;
    const maxHeight = 400;
    for (let count = 1; count <= 36; count++) {
      const { lines, cellSize } = getGridLayout(count, width, maxHeight);
      // The first line is the longest one, as only the last may be short, so its length stands for
      // the number of columns.
      const columns = lines[0].length;
      expect(cellSize * columns).toBeLessThanOrEqual(width);
      // The height is a limit only while an equal share of it per line reaches the minimum cell
      // size. Below that the minimum wins and the grid may be taller than the space it was given.
      if (maxHeight / lines.length >= MIN_CELL_SIZE)
        expect(cellSize * lines.length).toBeLessThanOrEqual(maxHeight);
    }
    // A short last line is not stretched: 10 candidates give the last cell the others' size.
    expect(getGridLayout(10, 300, 1000).cellSize).toBe(100);
    // Two candidates, one above the other, shrink to fit the height rather than the full width.
    expect(getGridLayout(2, 350, 400).cellSize).toBe(200);
    // A screen too low for the grid keeps thumbnails large enough to see; the screen scrolls.
    expect(getGridLayout(16, 350, 100).cellSize).toBe(MIN_CELL_SIZE);
  });
});

describe('the progress bar', () => {
  // 16 of 32 is plainly 50. Nothing added gives 0 and one added gives 3.125, and both are raised
  // to 5 so a sliver of the bar shows; 40 of 32 would be 125 and is capped at 100.
  it.each([
    [16, 32, 50],
    [0, 32, 5],
    [1, 32, 5],
    [32, 32, 100],
    [40, 32, 100],
  ])('%i of %i added fills %i percent', (added, target, percentage) => {
    expect(getProgressPercentage(added, target)).toBe(percentage);
  });

  it('shows only for a build of several batches, at the share accepted so far', () => {
    const first = renderScreen({ candidates: batchOf(16), strategy: { target: 32, batchSize: 16 } });
    expect(screen.getByTestId('add-assets-progress-fill').style.width).toBe('5%');
    // The first screen has to go before the next is drawn, or the lookup by test id would find two
    // bars and throw.
    first.close();
    cleanup();
    // Sixteen assets already in the pool out of a target of 32 make 50 percent. The 16 candidates
    // on screen do not count until they are accepted.
    renderScreen({
      candidates: batchOf(16),
      inPool: batchOf(16, 'q'),
      strategy: { target: 32, batchSize: 16 },
    });
    expect(screen.getByTestId('add-assets-progress-fill').style.width).toBe('50%');
    rendered?.close();
    cleanup();
    renderScreen({ candidates: batchOf(16) });
    expect(screen.queryByTestId('add-assets-progress')).toBeNull();
    // Counting the cells shows that the screen was really drawn, so the missing bar is not just an
    // empty page.
    expect(screen.getAllByTestId(/^add-assets-cell-/)).toHaveLength(16);
  });
});

describe('the question', () => {
  it.each([
    ['default', MediaType.PHOTO, 'Allow these 16 photos in the game?'],
    ['default', MediaType.VIDEO, 'Allow these 16 videos in the game?'],
    [
      'replace',
      MediaType.PHOTO,
      'Some of these 16 photos\nwill be used in the game\n🔀 Tap a photo to replace it',
    ],
    [
      'replace',
      MediaType.VIDEO,
      'Some of these 16 videos\nwill be used in the game\n🔀 Tap a photo to replace it',
    ],
  ])('%s variant for a %s batch reads %j', (variant, mediaType, text) => {
    renderScreen({
      candidates: batchOf(16, 'a', { type: mediaType }),
      mediaType,
      replace: variant === 'replace',
    });
    expect(shownText(screen.getByTestId('add-assets-question'))).toBe(text);
    expect(emojiDrawnAsText(screen.getByTestId('add-assets-question'))).toEqual([]);
    // The filter keeps the order of this list, not that of the screen, so the check is about which
    // buttons exist and not about where they stand.
    const buttons = ['add-assets-reject', 'add-assets-accept', 'add-assets-continue'].filter((id) =>
      screen.queryByTestId(id),
    );
    expect(buttons).toEqual(
      variant === 'replace' ? ['add-assets-continue'] : ['add-assets-reject', 'add-assets-accept'],
    );
  });
});

describe('thumbnails', () => {
  // 65,400 ms is 65.4 seconds, which reads 1:05 with the fraction dropped. A zero duration is
  // treated like a missing one and gets no label.
  it.each([
    [65_400, '1:05'],
    [0, undefined],
    [undefined, undefined],
  ])('a video of %s ms is labelled %s', (duration, label) => {
    expect(durationLabel({ duration })).toBe(label);
  });

  it('load a Google Photos item at 200 by 200 cropped and a library item from its address, each with a spinner until it loads', async () => {
    // The stub has to be in place before the screen renders, because the thumbnails ask for their
    // pictures as they mount.
    const pictures = stubPictureLoads();
    renderScreen({
      candidates: [
        asset('g', { source: AssetSource.GooglePhotos, uri: 'https://photos.example/base' }),
        asset('v', { type: MediaType.PHOTO, duration: 65_400 }),
      ],
    });
    // Requests with /images/ in their address are left out, so the comparison covers the two
    // candidates alone, in batch order.
    expect(pictures.requested.filter((src) => !src.includes('/images/'))).toEqual([
      'https://photos.example/base=w200-h200-c',
      'file:///library/v.jpg',
    ]);
    expect(screen.getAllByTestId('thumbnail-spinner')).toHaveLength(2);
    await act(async () => void pictures.load('file:///library/v.jpg'));
    // One picture has loaded and the other has not, so loading is tracked per thumbnail and not
    // for the grid as a whole.
    expect(screen.getAllByTestId('thumbnail-spinner')).toHaveLength(1);
    // This asset is a PHOTO with a duration, so the label follows the duration and not the media
    // type.
    expect(screen.getByTestId('thumbnail-duration').textContent).toBe('1:05');
  });
});

describe('touches', () => {
  const touches = () => ({ openPreview: vi.fn(), closePreview: vi.fn(), replace: vi.fn() });

  // By default a touch has nothing to do but preview, so the preview opens at once. In the replace
  // variant a tap swaps the asset, so the preview waits for a long press; letting go closes it in
  // both.
  it.each([
    // variant, handler, what it calls
    ['default', 'onPressIn', 'openPreview'],
    ['default', 'onPressOut', 'closePreview'],
    ['default', 'onPress', undefined],
    ['default', 'onLongPress', undefined],
    ['replace', 'onPressIn', undefined],
    ['replace', 'onPressOut', 'closePreview'],
    ['replace', 'onPress', 'replace'],
    ['replace', 'onLongPress', 'openPreview'],
  ] as const)('%s variant: %s calls %s', (variant, handler, call) => {
    const calls = touches();
    const handlers = getThumbnailHandlers(variant, calls);
    // A variant may leave a handler out; the optional call then does nothing, which counts the
    // same as a handler that calls nothing.
    handlers[handler]?.();
    // All three callbacks are checked in every case, so a handler that does its own job and one
    // thing more fails too.
    for (const name of ['openPreview', 'closePreview', 'replace'] as const) {
      expect(calls[name]).toHaveBeenCalledTimes(name === call ? 1 : 0);
    }
  });

  it('a tap in the replace variant swaps that asset and sends its event', () => {
    const candidates = batchOf(4);
    const { dispatch, trackEvent } = renderScreen({ candidates, replace: true });
    fireEvent.click(screen.getByTestId('add-assets-cell-2'));
    // Comparing the whole list of calls also proves that the tap dispatched nothing else, such as
    // an answer for the batch.
    expect(dispatch.mock.calls.map(([action]) => action)).toEqual([
      { type: '@signal/replaceAssetPoolCandidateAsset', payload: candidates[2] },
    ]);
    expect(trackEvent.mock.calls).toEqual([['Exclude Asset Pool Candidates']]);
  });

  it('the default variant previews a candidate while it is held', async () => {
    // Fake timers come before the render so that delays in the press handling run on them and the
    // long hold takes no real time.
    vi.useFakeTimers();
    renderScreen({ candidates: batchOf(4) });
    const cell = screen.getByTestId('add-assets-cell-1');
    // `buttons: 1` says that the primary mouse button is down.
    fireEvent.mouseDown(cell, { buttons: 1 });
    // Held well past a long press: the preview stays while the finger rests.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    const preview = screen.getByTestId('add-assets-preview');
    expect(preview.innerHTML).toContain('p1.jpg');
    fireEvent.mouseUp(cell);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByTestId('add-assets-preview')).toBeNull();
    vi.useRealTimers();
  });
});

describe('the answers', () => {
  it('Yes and No answer with the whole batch and send their events; close cancels in both variants', () => {
    const candidates = batchOf(4);
    const first = renderScreen({ candidates });
    fireEvent.click(screen.getByTestId('add-assets-accept'));
    // Closing still dispatches after the batch was answered: the guard against a second answer
    // does not cover the close button.
    fireEvent.click(screen.getByTestId('close-button'));
    expect(first.dispatch.mock.calls.map(([action]) => action)).toEqual([
      { type: '@signal/acceptAssetPoolCandidateAssets', payload: candidates },
      { type: '@signal/cancelAssetPool' },
    ]);
    // Two actions but one event: cancelling sends nothing to analytics.
    expect(first.trackEvent.mock.calls).toEqual([['Accept Asset Pool Candidates']]);
    first.close();
    cleanup();

    const second = renderScreen({ candidates });
    fireEvent.click(screen.getByTestId('add-assets-reject'));
    expect(second.dispatch.mock.calls.map(([action]) => action)).toEqual([
      { type: '@signal/rejectAssetPoolCandidateAssets', payload: candidates },
    ]);
    expect(second.trackEvent.mock.calls).toEqual([['Reject Asset Pool Candidates']]);
    second.close();
    cleanup();

    const third = renderScreen({ candidates, replace: true });
    // Continue is an accept under another label, so it dispatches the same action as Yes.
    fireEvent.click(screen.getByTestId('add-assets-continue'));
    fireEvent.click(screen.getByTestId('close-button'));
    expect(dispatchedTypes(third.dispatch)).toEqual([
      '@signal/acceptAssetPoolCandidateAssets',
      '@signal/cancelAssetPool',
    ]);
  });

  it('a second tap ignores the batch already answered and answers the next one once it shows', () => {
    const { store, dispatch } = renderScreen({
      candidates: batchOf(4),
      strategy: { target: 8, batchSize: 4 },
    });
    fireEvent.click(screen.getByTestId('add-assets-accept'));
    fireEvent.click(screen.getByTestId('add-assets-accept'));
    // No is tried after Yes as well, since one guard serves both answers: the first one settles
    // the batch.
    fireEvent.click(screen.getByTestId('add-assets-reject'));
    expect(dispatchedTypes(dispatch)).toEqual(['@signal/acceptAssetPoolCandidateAssets']);

    const next = batchOf(4, 'n');
    // Another prefix gives the new batch its own ids, so the payload check below can tell it from
    // the old one.
    act(() => {
      store.dispatch(setAssetsInLibrary({ assets: [...batchOf(4), ...next], mediaType: MediaType.PHOTO }));
      store.dispatch(setAssetPoolCandidateAssets(next));
    });
    // Forgets the first answer, leaving just the one given to the new batch to compare.
    dispatch.mockClear();
    fireEvent.click(screen.getByTestId('add-assets-accept'));
    expect(dispatch.mock.calls.map(([action]) => action)).toEqual([
      { type: '@signal/acceptAssetPoolCandidateAssets', payload: next },
    ]);
  });

  it('keeps its last batch drawn while it fades out', () => {
    const { store, rerender, draw } = renderScreen({ candidates: batchOf(9) });
    // The batch is emptied and the fade started in one act, so both changes reach the screen
    // together, and the nine cells must come from what it held before.
    act(() => {
      store.dispatch(setAssetPoolCandidateAssets([]));
      rerender(draw({ isTransitioningOut: true }));
    });
    expect(screen.getAllByTestId(/^add-assets-cell-/)).toHaveLength(9);
    expect(screen.getByTestId('add-assets-question').textContent).toBe('Allow these 9 photos in the game?');
  });
});
