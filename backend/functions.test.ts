/*
 * Calls functions the way a phone does, through a connected client, and checks the answer or error
 * that comes back. Each test builds its own backend with three small handlers: one echoes its
 * caller and data, one refuses with a code, one throws a plain error. Delays and failures are set
 * on the backend by function name, outside the handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorWithCode } from '../src/state/errors';
import { createLocalBackend, type LocalBackend } from './index';

let backend: LocalBackend;

beforeEach(async () => {
  backend = await createLocalBackend({
    functions: {
      whoAmI: (data, context) => ({ uid: context.uid, echo: data }),
      refuse: () => {
        throw new ErrorWithCode('resource-exhausted', 'The game is full');
      },
      crash: () => {
        throw new Error('a secret stack');
      },
    },
  });
});

afterEach(async () => {
  vi.useRealTimers();
  await backend.close();
});

describe('callable functions', () => {
  it('know the caller from its sign-in, not from what it sends', async () => {
    const phone = backend.connect();
    const { user } = await phone.auth.signInAnonymously();
    // The data names another uid on purpose: it may come back only inside the echo, while the
    // caller's uid is the sign-in's.
    const answer = await phone.functions.httpsCallable('whoAmI')({ uid: 'someone-else', n: 1 });
    expect(answer).toEqual({ data: { uid: user.uid, echo: { uid: 'someone-else', n: 1 } } });
  });

  it.each([
    [
      'a handler refusal keeps its bare code and message',
      'refuse',
      { code: 'resource-exhausted', message: 'The game is full' },
    ],
    ['a crash shows only as "internal"', 'crash', { code: 'internal', message: 'internal' }],
    ['an unknown function is "not-found"', 'noSuchFunction', { code: 'not-found' }],
  ])('%s', async (_what, name, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(backend.connect().functions.httpsCallable(name)({})).rejects.toMatchObject(expected);
  });

  it('fail with "deadline-exceeded" at their time-out, and answer in time otherwise', async () => {
    vi.useFakeTimers();
    backend.setCallableFault('whoAmI', { delayMs: 15000 });
    const call = backend.connect().functions.httpsCallable('whoAmI', { timeout: 14999 });
    const late = call({});
    // The expectation is attached before the clock moves, since the call fails during the advance
    // and would otherwise count as an unhandled rejection.
    const failure = expect(late).rejects.toMatchObject({ code: 'deadline-exceeded' });
    await vi.advanceTimersByTimeAsync(14999);
    await failure;

    // The clock already stands at 14999, so this call's delay ends at 29999, 1 ms before its own
    // time-out at 30000. Nobody signed in, hence the null uid.
    const patient = backend.connect().functions.httpsCallable('whoAmI', { timeout: 15001 })({});
    await vi.advanceTimersByTimeAsync(15000);
    await expect(patient).resolves.toEqual({ data: { uid: null, echo: {} } });
  });

  it('fail with an injected code until the fault is cleared', async () => {
    const call = backend.connect().functions.httpsCallable('whoAmI');
    backend.setCallableFault('whoAmI', { failWith: 'unknown' });
    await expect(call({})).rejects.toMatchObject({ code: 'unknown' });
    backend.setCallableFault('whoAmI', null);
    await expect(call({})).resolves.toMatchObject({ data: { echo: {} } });
  });
});
