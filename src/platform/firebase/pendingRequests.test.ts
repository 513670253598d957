/*
 * Checks which requests outlive a dropped connection, a sign-out and the end of the link, with no
 * socket involved. The harness numbers requests from 1, notes the id in each text handed to
 * transmit, and files outcomes by id as a result or an error code. Comparing the spread outcome
 * map checks the order of settling too, since a Map lists entries as they were inserted.
 */
import { describe, expect, it } from 'vitest';
import { ErrorWithCode } from '../../state/errors';
import { createPendingRequests } from './pendingRequests';
import type { ClientRequest } from './protocol';

function harness() {
  let id = 0;
  const sent: number[] = [];
  const outcomes = new Map<number, unknown>();
  const pending = createPendingRequests({
    nextId: () => ++id,
    transmit: (text) => sent.push((JSON.parse(text) as { id: number }).id),
  });
  const make = (message: ClientRequest) => {
    const request = pending.make(
      message,
      (result) => outcomes.set(request.id, { result }),
      (error) => outcomes.set(request.id, { code: error.code }),
    );
    return request;
  };
  return { pending, sent, outcomes, make };
}

const write: ClientRequest = { op: 'write', db: 'db', write: { kind: 'set', path: 'a', value: 1 } };

describe('requests waiting for their answers', () => {
  it('keep sent writes through a drop, ahead of what waited and in the order made, and fail the rest', () => {
    const { pending, sent, outcomes, make } = harness();
    const requests = [
      make(write),
      make({ op: 'call', name: 'f', data: null }),
      make(write),
      make({ op: 'signIn', secret: null }),
      make({ op: 'downloadUrl', bucket: 'b', path: 'p' }),
    ];
    // Sent out of their order, as a resume goes ahead of what waits.
    for (const request of [requests[2], requests[0], requests[1], requests[3], requests[4]])
      pending.send(request);
    // Id 6 is never sent, so the drop leaves it waiting, behind writes 1 and 3.
    const queued = make(write);
    pending.queue(queued);
    // In flight as 3, 1, 2, 4, 5: the writes are sorted back to 1, 3, while 2, 4 and 5 are
    // rejected.
    pending.lost();
    expect([...outcomes]).toEqual([
      [2, { code: 'internal' }],
      [4, { code: 'network-request-failed' }],
      [5, { code: 'unknown' }],
    ]);
    // Emptied in place, as transmit pushes to this same array.
    sent.length = 0;
    pending.sendQueued();
    expect(sent).toEqual([1, 3, 6]);
    expect(pending.settle(3, { result: null })).toBe(true);
    // The first answer took id 3 out of flight, so a repeat finds nothing to settle.
    expect(pending.settle(3, { result: null })).toBe(false);
    expect(outcomes.get(3)).toEqual({ result: null });
  });

  it('drop only the writes still waiting at a sign-out, and fail everything when the link ends', () => {
    const { pending, outcomes, make } = harness();
    const sentWrite = make(write);
    pending.send(sentWrite);
    const waitingWrite = make(write);
    const waitingCall = make({ op: 'call', name: 'f', data: null });
    pending.queue(waitingWrite);
    pending.queue(waitingCall);
    pending.dropQueuedWrites(new ErrorWithCode('disconnected', 'dropped'));
    // The whole map is compared, so the sent write and the waiting call are shown to be still
    // unsettled.
    expect([...outcomes]).toEqual([[waitingWrite.id, { code: 'disconnected' }]]);
    pending.failAll(new ErrorWithCode('unavailable', 'gone'));
    expect(outcomes.get(sentWrite.id)).toEqual({ code: 'unavailable' });
    expect(outcomes.get(waitingCall.id)).toEqual({ code: 'unavailable' });
  });
});
