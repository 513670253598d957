/*
 * Drives the reconnecting socket with fake sockets and fake timers, so drops and delays happen
 * exactly when a test says. The harness starts the socket at once, keeps the fakes in the order
 * they were opened, and records messages heard and losses reported. Closing a fake only sets a
 * flag; a test fires its closed event by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReconnectingSocket, type SocketEvents } from './reconnectingSocket';

interface FakeSocket {
  events: SocketEvents;
  sent: string[];
  closed: boolean;
}

function harness(closeWhileOpening = () => false) {
  const sockets: FakeSocket[] = [];
  const heard: unknown[] = [];
  let lost = 0;
  const socket = createReconnectingSocket({
    address: 'ws://backend.test/connect',
    firstDelayMs: 100,
    maxDelayMs: 400,
    openSocket(_address, events) {
      const fake: FakeSocket = { events, sent: [], closed: false };
      sockets.push(fake);
      // Fires before openSocket has returned, while the caller has no connection object yet.
      if (closeWhileOpening()) events.closed();
      return {
        send: (text) => fake.sent.push(text),
        close: () => {
          fake.closed = true;
        },
      };
    },
    message: (data) => heard.push(data),
    lost: () => lost++,
  });
  socket.start();
  return { socket, sockets, heard, lost: () => lost };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a socket opened again after a drop', () => {
  it('waits twice as long after each failed try, up to the bound, and briefly again once one counts', () => {
    const { socket, sockets } = harness();
    // Drops the newest socket and tells whether the next one opens at exactly `ms`, not a
    // millisecond sooner.
    const opensAfter = (ms: number) => {
      const before = sockets.length;
      sockets.at(-1)?.events.closed();
      vi.advanceTimersByTime(ms - 1);
      const early = sockets.length > before;
      vi.advanceTimersByTime(1);
      return !early && sockets.length === before + 1;
    };
    // Each call drops the socket the one before it opened; the delay doubles from 100 and stops at
    // 400.
    expect([100, 200, 400, 400].map(opensAfter)).toEqual([true, true, true, true]);
    socket.established();
    expect(opensAfter(100)).toBe(true);
  });

  it('hears only the current socket, not one it dropped', () => {
    const { socket, sockets, heard, lost } = harness();
    const first = sockets[0];
    socket.drop();
    expect(first.closed).toBe(true);
    expect(lost()).toBe(1);
    first.events.message('late');
    // The dropped socket's own close arrives late and must not count as a second loss or start
    // another timer.
    first.events.closed();
    vi.advanceTimersByTime(100);
    sockets[1].events.message('current');
    socket.send('out');
    expect([heard, lost(), first.sent, sockets[1].sent]).toEqual([['current'], 1, [], ['out']]);
  });

  it('takes a socket that closes while it is being opened as lost, and tries again', () => {
    let failing = true;
    const { sockets, lost } = harness(() => failing);
    expect(lost()).toBe(1);
    failing = false;
    vi.advanceTimersByTime(100);
    expect(sockets).toHaveLength(2);
    expect(lost()).toBe(1);
  });

  it('opens nothing more once closed', () => {
    const { socket, sockets, lost } = harness();
    socket.close();
    expect(sockets[0].closed).toBe(true);
    // A close event after the end reports no loss and sets no timer, however long the clock runs.
    sockets[0].events.closed();
    vi.advanceTimersByTime(10_000);
    expect([sockets.length, lost()]).toEqual([1, 0]);
  });
});
