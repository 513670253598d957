// The upload job on an Android phone: 15 photos prepared (at most 2 at once) and uploaded by five
// workers to the in-process backend, against the bound that a perfect pipeline could reach with
// the same run's own per-item preparation and upload times. The ratio says how close the workers
// come to that bound (1 would be perfect).
import { performance } from 'node:perf_hooks';
import { createLocalBackend } from '../../backend';
import { startFlowPhone } from '../../test/fixtures/flowPhone';
import type { PerformancePort, PerformanceTrace } from '../../src/platform/performance/port';
import { encodeStubMedia } from '../../src/platform/stubMedia';
import { setDatabaseId, setGameData, setGameId } from '../../src/state/games';
import type { GameRecord } from '../../src/state/gameRecord';
import { addAssetsToPool, setAssetsInLibrary, type Asset } from '../../src/state/media';
import { MediaType } from '../../src/state/mediaTypes';
import { setPlayerId } from '../../src/state/session';
import {
  ANDROID_REQUEST_ASSET_PERMITS,
  NUMBER_OF_UPLOAD_THREADS,
  prepareAssets,
} from '../../src/flows/uploads';
import type { BenchFigures } from './run';

/**
 * Also the per-player limit in the game record and the count that the finished job is checked
 * against, so all three move together.
 */
const PHOTOS = 15;
const RUNS = 7;
/** What a phone photo of 12 megapixels weighs, about. */
const PHOTO_BYTES = 3_000_000;

interface Span {
  name: string;
  start: number;
  end: number;
}

/** Traces that keep when each one ran. */
function timingPerformance(spans: Span[]): PerformancePort {
  // Each trace owns its span, so traces that overlap don't overwrite each other's times. A span
  // reaches the shared list only on `stop`: the list is in order of finishing, and a trace that
  // never stops is missing from it.
  return {
    newTrace(name): PerformanceTrace {
      const span: Span = { name, start: 0, end: 0 };
      return {
        putAttribute() {},
        putMetric() {},
        async start() {
          span.start = performance.now();
        },
        async stop() {
          span.end = performance.now();
          spans.push(span);
        },
      };
    },
  };
}

/**
 * The shortest time any schedule could take with these per-item times: the preparations share 2
 * permits, the last one prepared still has to be uploaded, and no more than five items are under way.
 */
function pipelineBound(prepare: number[], upload: number[]): number {
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  const permits = ANDROID_REQUEST_ASSET_PERMITS;
  // The shortest upload is taken because any photo may be the last one prepared; a longer one
  // could push the figure above what a schedule can really reach.
  const byPreparation = sum(prepare) / permits + Math.min(...upload);
  const byWorkers = (sum(prepare) + sum(upload)) / NUMBER_OF_UPLOAD_THREADS;
  const longestItem = Math.max(...prepare.map((p, i) => p + upload[i]));
  // Each limit holds by itself, so the largest one counts. With 15 items at 10 ms preparing and 20
  // ms uploading, 2 permits and 5 workers, the limits are 150 / 2 + 20 = 95, 450 / 5 = 90 and 30,
  // so the bound is 95 ms.
  return Math.max(byPreparation, byWorkers, longestItem);
}

/**
 * One complete run on a backend and phone of its own, so uploads of an earlier run can't count
 * towards this one. It rejects if the job falls short.
 */
async function once(): Promise<{ took: number; bound: number; prepare: number; upload: number }> {
  const backend = await createLocalBackend();
  const spans: Span[] = [];
  const phone = startFlowPhone(backend, {
    platform: { os: 'android' },
    adjustPlatform(platform) {
      // Puts the timing port in place of the platform's own, which is how the traces opened during
      // the job end up in `spans`.
      (platform as { performance: PerformancePort }).performance = timingPerformance(spans);
    },
  });
  try {
    const { user } = await phone.port.auth.signInAnonymously();
    // The signed-in uid serves as player id, as the record's creator and as the key under
    // `players`; the three have to agree.
    phone.dispatch(setPlayerId(user.uid));
    const assets: Asset[] = [];
    await phone.platform.fileSystem.makeDirectory('/storage/emulated/0/DCIM/Camera');
    for (let i = 0; i < PHOTOS; i++) {
      const uri = `/storage/emulated/0/DCIM/Camera/IMG_${1000 + i}.jpg`;
      await phone.platform.fileSystem.writeFile(
        uri,
        encodeStubMedia({ kind: 'photo', format: 'jpeg', width: 4000, height: 3000 }, PHOTO_BYTES),
      );
      assets.push({
        id: `${i + 1}@${uri}`,
        type: MediaType.PHOTO,
        uri,
        width: 4000,
        height: 3000,
        date: i,
        isScreenshot: false,
      });
    }
    phone.dispatch(setAssetsInLibrary({ mediaType: MediaType.PHOTO, assets }));
    phone.dispatch(addAssetsToPool(assets));

    const record = {
      pin: '1234',
      creatorId: user.uid,
      mode: 'photo',
      isOpen: true,
      maxNumOfPhotosPerPlayer: PHOTOS,
      players: { [user.uid]: { id: user.uid, name: 'Host', joinStatus: 'accepted', joinedAt: 1 } },
    };
    // The same record goes into the backend and, below, into the store, so both sides agree on the
    // game before the job starts.
    await backend.admin.database().ref('games/bench').set(record);
    phone.dispatch(setDatabaseId(backend.defaultDatabaseId));
    phone.dispatch(setGameId('bench'));
    phone.dispatch(
      setGameData({ gameId: 'bench', data: record as unknown as GameRecord, serverTimeOffset: 0 }),
    );

    // The clock starts only after sign-in, file writes and game setup. The job is given just the
    // game id, so the rest of the state has to be in place by now.
    const started = performance.now();
    const job = phone.run(prepareAssets, 'bench');
    const outcome = await job.ended;
    const took = performance.now() - started;
    const uploaded = Object.keys(phone.state().media.assetIdsByRemoteId).length;
    // A job that drops photos would finish sooner and look better than it is, so an incomplete run
    // throws instead of yielding a ratio. The error leaves `run` and ends the whole bench run,
    // unlike an entry under `failures`.
    if (outcome.status !== 'done' || uploaded !== PHOTOS || phone.errors().length > 0) {
      throw new Error(
        `The upload job did not upload every photo (${uploaded} of ${PHOTOS}): ${phone.errors().join(', ')}`,
      );
    }
    // Selects by trace name, so the names below must match those used by the upload code; one that
    // matches nothing gives an empty list and a NaN mean.
    const durations = (name: string) =>
      spans.filter((span) => span.name === name).map((span) => span.end - span.start);
    const prepare = durations('requestAsset');
    const upload = durations('uploadAsset');
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    return { took, bound: pipelineBound(prepare, upload), prepare: mean(prepare), upload: mean(upload) };
  } finally {
    // The phone goes first, while the backend it talks to is still up.
    phone.app.close();
    await backend.close();
  }
}

export async function run(): Promise<BenchFigures> {
  await once(); // warm-up: module loading and the first file writes
  const results = [];
  // One run after another: runs side by side would compete for the same process and stretch each
  // other's times.
  for (let i = 0; i < RUNS; i++) results.push(await once());
  // Bound over time taken, so higher is better: a bound of 80 ms and a job of 100 ms give 0.8.
  const ratios = results.map(({ took, bound }) => bound / took).sort((a, b) => a - b);
  const median = ratios[Math.floor(ratios.length / 2)];
  // Repeating the same division gives the identical number, so the strict comparison finds the
  // median run, and all printed times come from that single run. The fallback covers a NaN ratio,
  // which equals nothing.
  const middle = results.find(({ took, bound }) => bound / took === median) ?? results[0];
  console.log(
    `${PHOTOS} photos, ${NUMBER_OF_UPLOAD_THREADS} workers, ${ANDROID_REQUEST_ASSET_PERMITS} preparations at once ` +
      `(${RUNS} runs, median shown)`,
  );
  console.log(
    `  per item: preparing ${middle.prepare.toFixed(2)} ms, uploading ${middle.upload.toFixed(2)} ms (means)`,
  );
  console.log(
    `  the job took ${middle.took.toFixed(1)} ms; the pipeline bound is ${middle.bound.toFixed(1)} ms`,
  );
  // The listed ratios are in ascending order, not in the order of the runs.
  console.log(
    `  bound / took = ${median.toFixed(2)} (runs: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')})`,
  );
  return {
    boundToTook: median,
    tookMs: middle.took,
    boundMs: middle.bound,
    prepareMs: middle.prepare,
    uploadMs: middle.upload,
  };
}
