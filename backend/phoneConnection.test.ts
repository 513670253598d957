// A connection's parts on their own: what it is told, and the ledger of stored writes that a
// phone may send again after a drop.
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { SocketGuard } from './connections';
import { createOutbox, createWriteLedger } from './phoneConnection';

describe('the outbox', () => {
  // The fake socket records frames and close codes, and flushes wait in `turn` until `nextTurn`
  // runs them, so a test decides when a turn of the event loop ends.
  function outboxOnFakeSocket() {
    const frames: string[] = [];
    const closes: number[] = [];
    const ws = {
      readyState: 1,
      send: (text: string) => frames.push(text),
      close: (code: number) => closes.push(code),
    } as unknown as WebSocket;
    const guard = { checkQueue: () => undefined } as unknown as SocketGuard;
    const turn: Array<() => void> = [];
    const outbox = createOutbox(ws, guard, (flush) => turn.push(flush));
    // `splice(0)` empties the list before anything runs, so a flush scheduled meanwhile waits for
    // the following `nextTurn`.
    const nextTurn = () => turn.splice(0).forEach((flush) => flush());
    return { outbox, frames, closes, nextTurn };
  }

  it('sends what one turn tells in one frame, as a list when there are several', () => {
    const { outbox, frames, nextTurn } = outboxOnFakeSocket();
    outbox.send({ t: 'error', error: { code: 'a', message: 'a' } });
    nextTurn();
    // Two texts before one `nextTurn` schedule a single flush, which joins them with a comma
    // inside brackets; the lone message above left as a bare object.
    outbox.sendText('{"t":"answer","id":1,"result":null}');
    outbox.sendText('{"t":"answer","id":2,"result":null}');
    nextTurn();
    expect(frames.map((frame) => JSON.parse(frame) as unknown)).toEqual([
      { t: 'error', error: { code: 'a', message: 'a' } },
      [
        { t: 'answer', id: 1, result: null },
        { t: 'answer', id: 2, result: null },
      ],
    ]);
  });

  it('closes once what it was told, in the same turn too, has left', () => {
    const { outbox, frames, closes, nextTurn } = outboxOnFakeSocket();
    // The close is asked for before the answer is told, yet the flush sends first and closes
    // after.
    outbox.closeOnceTold(4001, 'ended');
    outbox.sendText('{"t":"answer","id":1,"result":null}');
    expect(closes).toEqual([]);
    nextTurn();
    expect(frames).toHaveLength(1);
    expect(closes).toEqual([4001]);
  });
});

describe('the write ledger', () => {
  it('forgets the oldest names past its capacity, round after round, and counts a name once', () => {
    const ledger = createWriteLedger(3);
    // With room for 3, a, b and c fill the ring and the second a changes nothing, not even its
    // age. Then d replaces a, e replaces b and f replaces c; the position wraps to 0 and g
    // replaces d, which leaves e, f and g.
    for (const name of ['a', 'b', 'c', 'a', 'd', 'e', 'f', 'g']) ledger.add(name);
    expect(['a', 'b', 'c', 'd', 'e', 'f', 'g'].filter((name) => ledger.has(name))).toEqual(['e', 'f', 'g']);
  });
});
