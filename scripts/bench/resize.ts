// The browser build's photo preparation in headless Chromium: camera-sized photos (4032×3024
// JPEG) resized to the configured width (540, WEBP at 0.7 with the built-in configuration),
// encoded and moved into the media cache, one at a time and two at once, beside a plain
// full-size decode of the same photos. Needs Chromium (CHROMIUM_PATH or "chromium" on the PATH).
import { findChromium, startBrowserHarness } from '../../e2e/harness';
import type { ResizeTimings } from '../../e2e/media/page';
import type { BenchFigures } from './run';
import { median } from './shared/median';

/**
 * Rounds are handed to the page together with the options, and the same constant is printed in the
 * header line, so log and work stay in step.
 */
const ROUNDS = 12;
const PHOTOS = 4;
const BUILT_IN_REQUEST_OPTIONS = {
  imageWidth: 540,
  imageHeight: 1320,
  imageFormat: 'webp' as const,
  imageQuality: 0.7,
  videoDuration: 8000,
  videoBitRate: 524288,
};

/**
 * Only the last figure is divided by `perSample`: a median of 300 ms for a pair is shown as 150 ms
 * a photo, while median, mean, min and max stay per sample. `samples` must not be empty, since the
 * minimum and maximum are read straight from the sorted copy.
 */
function summary(samples: number[], perSample: number): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = median(samples);
  const mean = samples.reduce((sum, value) => sum + value, 0) / samples.length;
  return [
    `median ${middle.toFixed(1)} ms`,
    `mean ${mean.toFixed(1)} ms`,
    `min ${sorted[0].toFixed(1)} ms`,
    `max ${sorted[sorted.length - 1].toFixed(1)} ms`,
    `→ ${(middle / perSample).toFixed(1)} ms a photo`,
  ].join(', ');
}

export async function run(): Promise<BenchFigures> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('resize: no Chromium found (set CHROMIUM_PATH or put "chromium" on the PATH); skipped');
    // A machine without Chromium is reported as a skip, not under `failures`, so it doesn't turn
    // the runner's exit code non-zero.
    return { skipped: true };
  }
  const harness = await startBrowserHarness({ executablePath, entries: ['e2e/media/index.html'] });
  try {
    const { page } = await harness.openPage('/e2e/media/index.html');
    await page.waitForSelector('body[data-ready="true"]');
    // The callback runs inside the page and can't see this module's constants, so everything it
    // needs travels as the serialised second argument.
    const timings: ResizeTimings = await page.evaluate((options) => window.mediaPage.measureResize(options), {
      width: 4032,
      height: 3024,
      photos: PHOTOS,
      rounds: ROUNDS,
      requestOptions: BUILT_IN_REQUEST_OPTIONS,
    });
    // The photo size, the format and the quality are written out in this text; changing the
    // options above means changing them here too.
    console.log(
      `${PHOTOS} photos of 4032×3024 (${(timings.sourceBytes / 1024).toFixed(0)} KiB JPEG each), ${ROUNDS} rounds; ` +
        `prepared to ${timings.preparedWidth} px wide WEBP at 0.7 (${(timings.preparedBytes / 1024).toFixed(1)} KiB)`,
    );
    console.log(`prepare, one at a time: ${summary(timings.prepareOneAtATime, 1)}`);
    console.log(`prepare, two at once (per pair): ${summary(timings.prepareTwoAtOnce, 2)}`);
    console.log(`plain decode, one at a time: ${summary(timings.decodeOneAtATime, 1)}`);
    console.log(`plain decode, two at once (per pair): ${summary(timings.decodeTwoAtOnce, 2)}`);
    return {
      prepareOneAtATimeMedianMs: median(timings.prepareOneAtATime),
      prepareTwoAtOnceMedianMs: median(timings.prepareTwoAtOnce),
      decodeOneAtATimeMedianMs: median(timings.decodeOneAtATime),
      decodeTwoAtOnceMedianMs: median(timings.decodeTwoAtOnce),
      preparedBytes: timings.preparedBytes,
    };
  } finally {
    // Runs after a failed measurement as well, so no browser is left behind for the next
    // benchmark.
    await harness.close();
  }
}
