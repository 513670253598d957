// A whole simulated game of 8 phones and 15 rounds on the in-process backend: the CPU time the
// rounds cost all phones together (flows, stores, listeners and the backend between them), beside
// the CPU time of as many bare store dispatches as the phones made while playing, in the same run.
import { legacy_createStore } from '@reduxjs/toolkit';
import { timeTick } from '../../src/state/clock';
import { createRootReducer } from '../../src/state/store';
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

export async function run(): Promise<void> {
  const party = await createParty({ seed: 15 });
  let dispatches = 0;
  let gameMs: number;
  try {
    const phones: Phone[] = [];
    for (const name of NAMES.slice(0, PHONES)) {
      const phone = await party.addPhone(name);
      // Every dispatch the phone's store handles (the flows' own included) calls its listeners.
      phone.app.store.subscribe(() => {
        dispatches += 1;
      });
      phones.push(phone);
    }
    const [host, ...guests] = phones;
    const gameLengthConfigId = offerGameLength(host, ROUNDS, PHONES);
    const pin = await hostGame(party, host, { mode: 'photo', gameLengthConfigId });
    await joinAndAdmit(party, host, guests, pin);
    dispatches = 0;
    gameMs = await cpuMs(() => playToAwards(party, phones));
  } finally {
    await party.close();
  }

  const bare = legacy_createStore(createRootReducer());
  const action = timeTick();
  const bareMs = await cpuMs(() => {
    for (let i = 0; i < dispatches; i += 1) bare.dispatch(action);
  });
  const perRound = gameMs / ROUNDS;
  const barePerRound = bareMs / ROUNDS;
  console.log(`${PHONES} phones, ${ROUNDS} rounds, ${dispatches} dispatches while playing`);
  console.log(`game: ${perRound.toFixed(1)} ms CPU per round, all phones together`);
  console.log(`bare store, as many dispatches: ${barePerRound.toFixed(2)} ms CPU per round`);
  console.log(`ratio: ${(perRound / barePerRound).toFixed(1)}`);
}
