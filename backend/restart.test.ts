// The backend server's restarts, as phones over the network live through them: a server process
// killed with SIGKILL in the middle of a game and started again on its data folder, from which the
// game plays on with the same phones; and a server that starts afresh, whose phones are signed out
// and sign in anew.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileSystem } from '../src/platform/fileSystem/memory';
import type { NetworkFirebaseClient } from '../src/platform/firebase/network';
import { connectNodeFirebase } from '../src/platform/firebase/node';
import { playWholeGame } from '../test/sim/gatewayGame';
import type { LocalBackend } from './index';
import { startBackendServer, type BackendServer } from './server';

const PROJECT_ROOT = join(import.meta.dirname, '..');
const cleanups: Array<() => void | Promise<void>> = [];

afterEach(async () => {
  // Newest first, so what was built on something goes before it: in the killed-server test the
  // data folder, made first, is removed last, when no process writes to it any more.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Listening on port 0 makes the system pick a free port. The tests need the number beforehand,
 * since a restarted server must come back at the address its phones already hold.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** The server in a child process, once it listens (and its output so far). */
async function startServerProcess(env: {
  port: number;
  /**
   * When left out the value is undefined, which `spawn` drops from the child's environment, so a
   * DATA_FOLDER set for the test run isn't passed on either.
   */
  dataFolder?: string;
  /**
   * How far the server's clock starts ahead, in milliseconds; 0 when left out.
   */
  clockOffsetMs?: number;
  crash?: boolean;
}) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/support/backendServerProcess.ts'],
    {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        PORT: String(env.port),
        DATA_FOLDER: env.dataFolder,
        CLOCK_OFFSET_MS: String(env.clockOffsetMs ?? 0),
        CRASH: env.crash ? '1' : '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Listened for right after the spawn so that an early exit isn't missed. `kill`, the cleanup and
  // the crash test can all wait on this one promise.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  cleanups.push(async () => {
    // A process ended by a signal has a null `exitCode` and its signal in `signalCode`, so it is
    // still running only when both are null.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (!env.crash) process.stderr.write(chunk);
  });
  // Searches all the output gathered, as a chunk need not begin where a line does.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening (\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    // A process that ends before it listens fails the start instead of leaving it waiting; once
    // the address is found, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`The server process ended (${code})`)));
  });
  return {
    url,
    exited,
    // A function, because the text goes on growing after the server has started.
    output: () => output,
    async kill() {
      child.kill('SIGKILL');
      // The port and the data folder are free for the next process only once this one has gone.
      await exited;
    },
  };
}

describe('a server killed in the middle of a game', () => {
  it(
    'starts again on its data folder, and the game plays on with the same phones',
    { timeout: 60_000 },
    async () => {
      const dataFolder = mkdtempSync(join(tmpdir(), 'photo-whirlo-restart-'));
      cleanups.push(() => rmSync(dataFolder, { recursive: true, force: true }));
      const port = await freePort();
      // Kept in the test, since a killed process takes its clock with it; the next one starts with
      // the time passed so far.
      let clockOffsetMs = 0;
      let server = await startServerProcess({ port, dataFolder, clockOffsetMs });
      const ports: NetworkFirebaseClient[] = [];
      cleanups.push(() => {
        for (const opened of ports) opened.close();
      });
      // Goes through the first phone's connection, so it works only once the game has connected
      // one.
      const call = (name: string, data?: unknown) => ports[0].functions.httpsCallable(name)(data);
      // What the game's checks write past the rules goes through the server process.
      const backend = {
        admin: {
          database: (databaseId: string) => ({
            ref: (path: string) => ({
              set: (value: unknown) => call('testing.adminSet', { databaseId, path, value }),
            }),
          }),
        },
      } as unknown as LocalBackend;

      await playWholeGame({
        backend,
        connect({ fileSystem, listForm }) {
          const opened = connectNodeFirebase({ url: server.url, fileSystem, listForm, reconnectDelayMs: 20 });
          ports.push(opened);
          return opened;
        },
        // A round trip on every connection: the backend puts answers in the same queue as listener
        // values, so once all have answered, the values queued before them have been sent too.
        settle: async () => {
          await Promise.all(ports.map((opened) => opened.functions.httpsCallable('roundTrip')()));
        },
        async passTime(ms) {
          clockOffsetMs += ms;
          await call('testing.passTime', { ms });
        },
        async duringRound(roundNumber) {
          // The kill comes once, during round 2, so there is play both before and after it.
          if (roundNumber !== 2) return;
          const users = ports.map((opened) => opened.auth.currentUser?.uid);
          const photoUrl = (await call('testing.someObject')).data as string;
          const photo = await (await fetch(photoUrl)).text();
          await server.kill();
          // Each phone notices the drop before it waits for the next connection.
          await vi.waitFor(() => expect(ports.some((opened) => opened.connection.isConnected)).toBe(false));
          // The same port lets the phones reconnect and keeps `photoUrl` valid; the same folder
          // brings back the game, the users and the files.
          server = await startServerProcess({ port, dataFolder, clockOffsetMs });
          await Promise.all(ports.map((opened) => opened.connection.whenConnected()));
          // Each phone rode through as the player it was.
          await Promise.all(ports.map((opened) => opened.functions.httpsCallable('roundTrip')()));
          expect(ports.map((opened) => opened.auth.currentUser?.uid)).toEqual(users);
          // The stored files are served as before, at the addresses the record holds.
          expect(await (await fetch(photoUrl)).text()).toBe(photo);
        },
      });
    },
  );
});

describe('a server that starts afresh', () => {
  it('leaves its phones signed out, and they sign in anew', async () => {
    const port = await freePort();
    let server: BackendServer = await startBackendServer({ port });
    // Reads `server` when it runs, so it closes the second server, which has replaced the first by
    // then.
    cleanups.push(() => server.close());
    const phone = connectNodeFirebase({
      url: server.url,
      fileSystem: createMemoryFileSystem(),
      reconnectDelayMs: 5,
    });
    cleanups.push(() => phone.close());
    const states: Array<string | null> = [];
    let wake: (() => void) | undefined;
    phone.auth.onAuthStateChanged((user) => {
      states.push(user?.uid ?? null);
      wake?.();
    });
    const { user } = await phone.auth.signInAnonymously();

    await server.close();
    server = await startBackendServer({ port });
    // Defined on the new backend, as functions belong to the backend they were defined on.
    server.backend.defineFunction('whoAmI', (_data, context) => context.uid);
    // Checks the latest state before each wait, and nothing can run between the check and setting
    // `wake`, so a sign-out that has already been heard isn't waited for again.
    while (states.at(-1) !== null) await new Promise<void>((resolve) => (wake = resolve));
    expect(phone.auth.currentUser).toBeNull();

    const { user: again } = await phone.auth.signInAnonymously();
    expect(again.uid).not.toBe(user.uid);
    // Signed out at the start, signed in, signed out by the fresh server, then signed in as
    // somebody new.
    expect(states).toEqual([null, user.uid, null, again.uid]);
    await expect(phone.functions.httpsCallable('whoAmI')()).resolves.toEqual({ data: again.uid });
  });
});

describe('the server process', () => {
  it('leaves no temporary folder behind when it crashes', async () => {
    // The start resolves only on the listening line, so the crash comes after the server was up.
    const server = await startServerProcess({ port: await freePort(), crash: true });
    await server.exited;
    const folder = /storage (\S+)/.exec(server.output())?.[1];
    // Fails here if no folder was printed, so that the check below can't pass on a missing name.
    expect(folder).toMatch(/photo-whirlo-storage-/);
    expect(existsSync(folder!)).toBe(false);
  });

  it('started by npm run backend stops when npm is sent SIGTERM', { timeout: 30_000 }, async () => {
    const dataFolder = mkdtempSync(join(tmpdir(), 'photo-whirlo-npm-'));
    cleanups.push(() => rmSync(dataFolder, { recursive: true, force: true }));
    const port = await freePort();
    const npm = spawn('npm', ['run', 'backend'], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, PORT: String(port), DATA_FOLDER: dataFolder },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    cleanups.push(() => {
      if (npm.exitCode === null) npm.kill('SIGKILL');
    });
    // Waits for the server's own line, as npm is running well before the server is; an early end
    // fails with the output so far.
    await new Promise<void>((resolve, reject) => {
      let output = '';
      npm.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Backend listening')) resolve();
      });
      npm.once('exit', (code) => reject(new Error(`npm ended (${code}): ${output}`)));
    });
    // The server shares npm's output: the output ends once every process holding it has ended.
    const outputEnded = new Promise<void>((resolve) => npm.stdout!.once('close', () => resolve()));
    // Keeps the pipe flowing, because it closes only after its data has been read to the end.
    npm.stdout!.resume();
    npm.kill('SIGTERM');
    await outputEnded;
    const probe = createServer();
    // Listening on the same port succeeds only if the server has let go of it.
    await new Promise<void>((resolve) => probe.listen(port, '127.0.0.1', () => resolve()));
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });
});
