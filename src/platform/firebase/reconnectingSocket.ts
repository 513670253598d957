// The phone's one WebSocket to the backend, opened again after a drop. A dropped connection is
// opened again after a short delay that doubles with each failed try, up to a bound, and starts
// short again once a connection counts (the server's hello). Events of a socket that was dropped
// or replaced are ignored: only the current one counts.

/** What the transport needs of an open socket. */
export interface SocketConnection {
  send(text: string): void;
  close(): void;
}

/**
 * Events of one socket; `closed` comes once, also when the socket never opened. Its opening is no
 * event: the connection counts once the server's hello arrives.
 */
export interface SocketEvents {
  message(data: unknown): void;
  closed(): void;
}

/** Opens a WebSocket to `address` and reports its events. */
export type OpenSocket = (address: string, events: SocketEvents) => SocketConnection;

export interface ReconnectingSocketOptions {
  address: string;
  openSocket: OpenSocket;
  /** The first delay before opening again; it doubles up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  message(data: unknown): void;
  /** The current connection is gone (also one that never opened); a new one is on its way. */
  lost(): void;
}

export interface ReconnectingSocket {
  /** Opens the first connection. */
  start(): void;
  /** Sends on the current connection; nothing without one. */
  send(text: string): void;
  /** The current connection counts: the next drop is tried again after the first delay. */
  established(): void;
  /** Drops the connection as a network failure would; it is then opened again. */
  drop(): void;
  /** Ends it for good: nothing reconnects. */
  close(): void;
}

export function createReconnectingSocket(options: ReconnectingSocketOptions): ReconnectingSocket {
  let socket: SocketConnection | null = null;
  let closed = false;
  let delay = options.firstDelayMs;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function open(): void {
    timer = undefined;
    if (closed) return;
    const link: { socket: SocketConnection | null; ended: boolean } = { socket: null, ended: false };
    link.socket = options.openSocket(options.address, {
      message: (data) => {
        if (!link.ended && link.socket !== null && socket === link.socket) options.message(data);
      },
      closed: () => {
        if (link.ended) return;
        link.ended = true;
        if (link.socket !== null && socket === link.socket) lost();
      },
    });
    // A socket may close while it is being opened, before it is known as the current one.
    if (!link.ended) socket = link.socket;
    else lost();
  }

  function lost(): void {
    socket = null;
    options.lost();
    if (closed) return;
    timer = setTimeout(open, delay);
    delay = Math.min(delay * 2, options.maxDelayMs);
  }

  return {
    start: open,
    send(text) {
      socket?.send(text);
    },
    established() {
      delay = options.firstDelayMs;
    },
    drop() {
      const current = socket;
      if (!current) return;
      socket = null;
      current.close();
      lost();
    },
    close() {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      const current = socket;
      socket = null;
      current?.close();
    },
  };
}
