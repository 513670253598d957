// @vitest-environment jsdom
import '../../test/ui/realAnimations';
import { act, render } from '@testing-library/react';
import { componentTestsOnFakeClock } from '../../test/ui/fakeClock';
import { stubPictureLoads, type PictureLoads } from '../../test/ui/pictures';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp, type RenderedWithApp } from '../../test/ui/render';
import { createApp } from '../app';
import { createMemoryPlatform } from '../platform';
import { ScreenId } from '../state';
import { Background, BackgroundContainer } from './Background';
import {
  CAROUSEL_BACKGROUNDS,
  CAROUSEL_INTERVAL,
  chooseBackground,
  DEFAULT_BACKGROUND,
  type BackgroundChoice,
} from './backgroundChoice';

/**
 * No picture loads by itself in these tests: each one ends when the test says so, by `load` or
 * `fail`, which lets a test look at a layer before its picture is there.
 */
let pictures: PictureLoads;
let rendered: RenderedWithApp | undefined;
// Tests that draw `Background` alone leave `rendered` undefined, hence the optional call.
componentTestsOnFakeClock(() => {
  rendered?.close();
  rendered = undefined;
});
beforeEach(() => {
  pictures = stubPictureLoads();
});

/**
 * Time moves in steps of at most 16 ms, each in its own `act`, so that the animation gets its
 * frames and React commits between them. For 300 ms that is 18 full steps, 288 ms, and a last one
 * of 12.
 */
async function advance(ms: number) {
  for (let passed = 0; passed < ms; passed += 16) {
    await act(() => vi.advanceTimersByTimeAsync(Math.min(16, ms - passed)));
  }
}

/** The layers drawn, bottom first: their keys, pictures and opacities. */
function layers() {
  // The query answers in document order, and `Background` draws the previous layer first, so index
  // 0 is the lower layer whenever there are two.
  return [...document.querySelectorAll<HTMLElement>('[data-testid^="background-layer-"]')].map((image) => {
    // `LayerView` returns a fragment, so the picture's parent is the animated view that carries
    // the opacity. An opacity of 0 survives the `||` chain below because the style holds it as the
    // text "0", which is truthy.
    const layer = image.parentElement!;
    return {
      key: Number(image.dataset.testid!.replace('background-layer-', '')),
      source: image.querySelector('img')?.getAttribute('src') ?? null,
      opacity: Number(layer.style.opacity || getComputedStyle(layer).opacity || 1),
    };
  });
}

/**
 * The expectation proves that this picture was really being waited for. Moving the clock by 0 ms
 * then lets pending promises and state updates settle inside `act`.
 */
async function loadPicture(src: string) {
  expect(pictures.load(src)).toBe(true);
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const layer = (source: string, extra: Partial<BackgroundChoice> = {}): BackgroundChoice => ({
  source,
  blurRadius: 0,
  darkShade: 0,
  animationDuration: 200,
  ...extra,
});

describe('the background layers', () => {
  it('shows the first picture at once when it loads, and reports every load of a current layer', async () => {
    const onLoad = vi.fn();
    render(<Background {...layer('a.jpg')} onLoad={onLoad} />);
    // Checked before the load: the first layer starts at opacity 1, having nothing beneath it to
    // fade over.
    expect(layers()).toMatchObject([{ key: 1, opacity: 1 }]);
    await loadPicture('a.jpg');
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('counts a picture that fails as loaded, so the first screen can show', async () => {
    const onLoad = vi.fn();
    render(<Background {...layer('missing.jpg')} onLoad={onLoad} />);
    // `onError` and `onLoad` share one handler, so a failure sets the same flags and makes the
    // same single report.
    expect(pictures.fail('missing.jpg')).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('changes nothing for equal properties', async () => {
    const view = render(<Background {...layer('a.jpg')} />);
    await loadPicture('a.jpg');
    await advance(300);
    // Only the duration differs, and `sameLayer` doesn't compare it, so no layer with key 2 may
    // appear.
    view.rerender(<Background {...layer('a.jpg', { animationDuration: 1000 })} />);
    expect(layers().map((entry) => entry.key)).toEqual([1]);
  });

  it('cross-fades a new picture over the one that faded in', async () => {
    const onLoad = vi.fn();
    const view = render(<Background {...layer('a.jpg')} onLoad={onLoad} />);
    await loadPicture('a.jpg');
    // The 300 ms outlast the 200 ms fade. Without the wait the layer would be loaded but not yet
    // faded in, and the change below would be held back.
    await advance(300);
    view.rerender(<Background {...layer('b.jpg')} onLoad={onLoad} />);
    expect(layers()).toMatchObject([
      { key: 1, opacity: 1 },
      { key: 2, opacity: 0 },
    ]);
    await loadPicture('b.jpg');
    expect(onLoad).toHaveBeenCalledTimes(2);
    // Halfway through the fade the value depends on the easing, so only "above 0" is asked; after
    // another 200 ms it must be exactly 1.
    await advance(100);
    expect(layers()[1].opacity).toBeGreaterThan(0);
    await advance(200);
    expect(layers()[1].opacity).toBe(1);
  });

  it('holds changes back during a fade-in and then shows only the last one', async () => {
    const view = render(<Background {...layer('a.jpg')} />);
    await loadPicture('a.jpg');
    await advance(300);
    view.rerender(<Background {...layer('b.jpg')} />);
    await loadPicture('b.jpg');
    // Now b.jpg is loaded and 50 ms into its fade, the one condition under which
    // `nextBackgroundState` keeps the old state for new properties.
    await advance(50);
    view.rerender(<Background {...layer('c.jpg')} />);
    view.rerender(<Background {...layer('d.jpg')} />);
    expect(layers().map((entry) => entry.key)).toEqual([1, 2]);
    // With 300 ms passed the fade has ended, and the redraw this causes compares the latest
    // properties, those of d.jpg. It gets key 3, not 4, because c.jpg never became a layer; b.jpg
    // moves down with its key 2.
    await advance(250);
    expect(layers().map((entry) => entry.key)).toEqual([2, 3]);
    expect(layers()[1].source).toBe('d.jpg');
  });

  it('starts a new layer of the same picture for a change of blur only', async () => {
    const view = render(<Background {...layer('a.jpg', { blurRadius: 15 })} />);
    await loadPicture('a.jpg');
    await advance(300);
    // The source stays the same, so the blur alone must make `sameLayer` false. The new layer
    // waits at opacity 0 for its own load.
    view.rerender(<Background {...layer('a.jpg', { blurRadius: 0 })} />);
    expect(layers()).toMatchObject([
      { key: 1, source: 'a.jpg' },
      { key: 2, source: 'a.jpg', opacity: 0 },
    ]);
  });

  it('replaces a layer that never loaded at once, keeping the picture below', async () => {
    const view = render(<Background {...layer('a.jpg')} />);
    await loadPicture('a.jpg');
    await advance(300);
    view.rerender(<Background {...layer('never.jpg')} />);
    // A full second without a load starts no fade, so the next change isn't held back. The layer
    // with key 2 never faded in and is dropped, which leaves a.jpg as the previous one.
    await advance(1000);
    view.rerender(<Background {...layer('c.jpg')} />);
    expect(layers().map((entry) => [entry.key, entry.source])).toEqual([
      [1, 'a.jpg'],
      [3, 'c.jpg'],
    ]);
  });
});

// The expected tuples read source, blur radius, dark shade and duration. The first case passes a
// carousel picture too, to show that the photo wins. The Android radii, 17 and 5, are a third of
// 50 and 15, rounded.
describe('the choice of picture', () => {
  it.each([
    [
      'a photo',
      { photoUrl: 'p.jpg', carouselSource: 'c.jpg', focusBackground: false, os: 'ios' },
      ['p.jpg', 50, 0.25, 200],
    ],
    [
      'a photo on Android',
      { photoUrl: 'p.jpg', carouselSource: undefined, focusBackground: false, os: 'android' },
      ['p.jpg', 17, 0.25, 200],
    ],
    [
      'a sharp photo',
      { photoUrl: 'p.jpg', carouselSource: undefined, focusBackground: true, os: 'ios' },
      ['p.jpg', 0, 0, 200],
    ],
    [
      'the carousel',
      { photoUrl: undefined, carouselSource: 'c.jpg', focusBackground: false, os: 'ios' },
      ['c.jpg', 15, 0.25, 1000],
    ],
    [
      'the carousel on Android',
      { photoUrl: undefined, carouselSource: 'c.jpg', focusBackground: false, os: 'android' },
      ['c.jpg', 5, 0.25, 1000],
    ],
    [
      'the sharp carousel',
      { photoUrl: undefined, carouselSource: 'c.jpg', focusBackground: true, os: 'android' },
      ['c.jpg', 0, 0, 1000],
    ],
    [
      'the default',
      { photoUrl: undefined, carouselSource: undefined, focusBackground: false, os: 'ios' },
      [DEFAULT_BACKGROUND, 0, 0, 200],
    ],
  ] as const)('for %s', (_case, input, [source, blurRadius, darkShade, animationDuration]) => {
    expect(chooseBackground(input)).toEqual({ source, blurRadius, darkShade, animationDuration });
  });

  it('draws a carousel picture every 15 s, the first after 15 s; the same one again changes nothing', async () => {
    // A fixed random number makes every draw give the same picture, the one at index 3 below,
    // which the last step relies on.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const app = createApp({ platform: createMemoryPlatform(), watchers: [] });
    rendered = renderWithApp(<BackgroundContainer screenId={ScreenId.HOME_SCREEN} photoUrl={undefined} />, {
      app,
    });
    const close = rendered.close;
    // The test made the app itself, so closing it is added to the close that the shared clean-up
    // calls; the rendered tree goes first.
    rendered.close = () => {
      close();
      app.close();
    };
    await loadPicture(DEFAULT_BACKGROUND);
    // Stopping 100 ms short shows that nothing is drawn early; the next 100 ms complete the
    // interval.
    await act(() => vi.advanceTimersByTimeAsync(CAROUSEL_INTERVAL - 100));
    expect(layers().map((entry) => entry.source)).toEqual([DEFAULT_BACKGROUND]);
    await act(() => vi.advanceTimersByTimeAsync(100));
    const drawn = CAROUSEL_BACKGROUNDS[3];
    expect(layers().map((entry) => entry.source)).toEqual([DEFAULT_BACKGROUND, drawn]);
    await loadPicture(drawn);
    // This outlasts the carousel's fade of 1000 ms. Were it still running, a change would be held
    // back and the unchanged keys below would prove nothing.
    await advance(1100);
    await act(() => vi.advanceTimersByTimeAsync(CAROUSEL_INTERVAL));
    expect(layers().map((entry) => [entry.key, entry.source])).toEqual([
      [1, DEFAULT_BACKGROUND],
      [2, drawn],
    ]);
  });
});
