// One dispatch through an app's store (persistence watching, flow middleware and root flow
// running) against a bare Redux store with the same reducers, in the same run.
import { legacy_createStore, type UnknownAction } from '@reduxjs/toolkit';
import { createApp } from '../../src/app';
import { createMemoryPlatform } from '../../src/platform';
import { timeTick } from '../../src/state/clock';
import { createRootReducer } from '../../src/state/store';
import type { BenchFigures } from './run';
import { median } from './shared/median';

const DISPATCHES = 20_000;
const ROUNDS = 7;

/** The median time of one dispatch, in microseconds. */
function measure(dispatch: (action: UnknownAction) => unknown): number {
  const action = timeTick();
  for (let i = 0; i < DISPATCHES; i += 1) dispatch(action);
  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    for (let i = 0; i < DISPATCHES; i += 1) dispatch(action);
    rounds.push(((performance.now() - started) * 1000) / DISPATCHES);
  }
  return median(rounds);
}

export async function run(): Promise<BenchFigures> {
  const app = createApp({ platform: createMemoryPlatform() });
  await app.persistor.flush();
  while (!app.persistor.isRestored()) await new Promise((resolve) => setTimeout(resolve, 0));

  const bare = legacy_createStore(createRootReducer());

  const appMicros = measure(app.store.dispatch);
  const bareMicros = measure(bare.dispatch);
  app.close();

  console.log(`app store, root flow running: ${appMicros.toFixed(2)} µs per dispatch`);
  console.log(`bare store, same reducers:    ${bareMicros.toFixed(2)} µs per dispatch`);
  console.log(`ratio: ${(appMicros / bareMicros).toFixed(2)}`);
  return { appUsPerDispatch: appMicros, bareUsPerDispatch: bareMicros, appToBare: appMicros / bareMicros };
}
