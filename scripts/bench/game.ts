// A whole simulated game of 8 phones and 15 rounds on the in-process backend: the CPU time the
// rounds cost all phones together (flows, stores, listeners and the backend between them), beside
// the CPU time of the same actions, each phone's in its order, replayed into bare stores that start
// from each phone's state when play began, in the same run.
import { legacy_createStore, type UnknownAction } from '@reduxjs/toolkit';
import { createRootReducer, type StateTree } from '../../src/state/store';
import type { BenchFigures } from './run';
import { createParty, type Phone } from '../../test/sim/party';
import { hostGame, joinAndAdmit, offerGameLength, playToAwards } from '../../test/sim/scenarios';

const PHONES = 8;
const ROUNDS = 15;
const NAMES = ['Ana', 'Bo', 'Cy', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal'];

/** CPU ms (user and system) that `work` takes. */
async function cpuMs(work: () => Promise<void> | void): Promise<number> {
  const before = process.cpuUsage();
  await work();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

/** Each phone's store, its actions recorded as its reducer takes them, from when play begins. */
interface Recorded {
  startState: StateTree | undefined;
  actions: UnknownAction[];
  recording: boolean;
}

export async function run(): Promise<BenchFigures> {
  const party = await createParty({ seed: 15 });
  const recorded: Recorded[] = [];
  let gameMs: number;
  try {
    const phones: Phone[] = [];
    for (const name of NAMES.slice(0, PHONES)) {
      const phone = await party.addPhone(name);
      // The same reducers, also noting each action they take (the flows' own included).
      const own: Recorded = { startState: undefined, actions: [], recording: false };
      const reducer = createRootReducer();
      phone.app.store.replaceReducer(((state: StateTree | undefined, action: UnknownAction) => {
        if (own.recording) own.actions.push(action);
        return reducer(state, action);
      }) as unknown as typeof reducer);
      recorded.push(own);
      phones.push(phone);
    }
    const [host, ...guests] = phones;
    const gameLengthConfigId = offerGameLength(host, ROUNDS, PHONES);
    const pin = await hostGame(party, host, { mode: 'photo', gameLengthConfigId });
    await joinAndAdmit(party, host, guests, pin);
    phones.forEach((phone, i) => {
      recorded[i].startState = phone.app.store.getState() as StateTree;
      recorded[i].recording = true;
    });
    gameMs = await cpuMs(() => playToAwards(party, phones));
    for (const own of recorded) own.recording = false;
  } finally {
    await party.close();
  }

  const bares = recorded.map((own) =>
    legacy_createStore(createRootReducer(), own.startState as Partial<StateTree>),
  );
  const bareMs = await cpuMs(() => {
    recorded.forEach((own, i) => {
      for (const action of own.actions) bares[i].dispatch(action);
    });
  });
  const dispatches = recorded.reduce((sum, own) => sum + own.actions.length, 0);
  const perRound = gameMs / ROUNDS;
  const barePerRound = bareMs / ROUNDS;
  console.log(`${PHONES} phones, ${ROUNDS} rounds, ${dispatches} actions while playing`);
  console.log(`game: ${perRound.toFixed(1)} ms CPU per round, all phones together`);
  console.log(`bare stores, the same actions replayed: ${barePerRound.toFixed(2)} ms CPU per round`);
  console.log(`ratio: ${(perRound / barePerRound).toFixed(1)}`);
  return {
    gameMsPerRound: perRound,
    bareMsPerRound: barePerRound,
    gameToBare: perRound / barePerRound,
    dispatches,
  };
}
