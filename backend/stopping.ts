// How the backend's own commands (`npm run backend`, `npm start`) stop: on Ctrl-C, SIGTERM and
// SIGHUP, and also once the process that started them goes away, so a server is never left
// running with no parent: npm that is killed outright passes nothing on, and a shell between npm
// and the server ends on SIGTERM without passing it further (the scripts `exec`, so there is none
// where the shell allows it).
/** How often the process checks that whatever started it is still there. */
const PARENT_CHECK_MS = 500;
/** A stop that takes longer than this is cut short. */
const STOP_TIMEOUT_MS = 5000;

/** Lets a timer go, so it never keeps the process alive (the DOM's typing hides Node's method). */
function unref(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}

export function stopOnSignalOrOrphaning(close: () => Promise<void>): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    unref(setTimeout(() => process.exit(1), STOP_TIMEOUT_MS));
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The server did not stop cleanly', error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);
  const parent = process.ppid;
  unref(
    setInterval(() => {
      if (process.ppid !== parent) stop();
    }, PARENT_CHECK_MS),
  );
}
