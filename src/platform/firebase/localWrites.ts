// The phone's own database writes that the server has not answered yet. They lie over what the
// server reported, so a listener sees its phone's write at once; when the answer comes, the write
// leaves, so a refused write is taken back and a stored one shows the server's own value.
import { getIn, setIn, type Json } from './tree';

/** One write not answered yet, as the paths and values it will store. */
export interface LocalWrite {
  readonly writes: ReadonlyArray<{ path: string[]; value: Json }>;
}

export interface LocalWrites {
  add(write: LocalWrite): void;
  remove(write: LocalWrite): void;
  /** Whether the write changes what a listener at `path` sees. */
  touches(path: readonly string[], write: LocalWrite): boolean;
  /** Whether any write not answered yet changes what a listener at `path` sees. */
  touchesAny(path: readonly string[]): boolean;
  /**
   * The server's value at `path` with the writes over it, in the order they were made. Before the
   * server's first report (`server` undefined), a value only once a write sets all of it.
   */
  over(path: readonly string[], server: Json | undefined): Json | undefined;
}

/** Whether `path` is `base` or lies below it. */
export function within(path: readonly string[], base: readonly string[]): boolean {
  if (path.length < base.length) return false;
  for (let i = 0; i < base.length; i++) if (path[i] !== base[i]) return false;
  return true;
}

export function createLocalWrites(): LocalWrites {
  const pending: LocalWrite[] = [];

  function touches(at: readonly string[], write: LocalWrite): boolean {
    return write.writes.some(({ path }) => within(path, at) || within(at, path));
  }

  return {
    add: (write) => pending.push(write),
    remove(write) {
      const index = pending.indexOf(write);
      if (index >= 0) pending.splice(index, 1);
    },
    touches,
    touchesAny: (at) => pending.some((write) => touches(at, write)),
    over(at, server) {
      let view = server;
      for (const write of pending) {
        for (const { path, value } of write.writes) {
          if (within(at, path)) view = getIn(value, at.slice(path.length));
          else if (view !== undefined && within(path, at)) view = setIn(view, path, value, at.length);
        }
      }
      return view;
    },
  };
}
