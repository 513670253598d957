// An HTTPS client for tests: it sends real requests (tests talk to stand-ins served on 127.0.0.1)
// unless a responder answers them, and records every request.
import { createCallRecorder, type CallScript, type RecordedCall } from '../../../test/support/callRecorder';
import type { HttpPort, HttpRequestInit } from './port';

export interface RecordedHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** Answers a request in place of the network; `undefined` lets it through. */
export type HttpResponder = (request: RecordedHttpRequest) => Response | Promise<Response> | undefined;

export interface MemoryHttpOptions {
  /** The network behind the recorder; the process's own `fetch` by default. */
  fetch?: typeof fetch;
  responder?: HttpResponder;
}

export interface MemoryHttp extends HttpPort, CallScript<'fetch'> {
  /** Every request, oldest first. */
  readonly requests: readonly RecordedHttpRequest[];
  setResponder(responder: HttpResponder | undefined): void;
}

export function createMemoryHttp(options: MemoryHttpOptions = {}, sharedLog?: RecordedCall[]): MemoryHttp {
  const { script, run } = createCallRecorder<'fetch'>('http', sharedLog);
  const network = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let responder = options.responder;
  return {
    ...script,
    get requests() {
      return script.callsOf('fetch').map(([request]) => request as RecordedHttpRequest);
    },
    setResponder(next) {
      responder = next;
    },
    fetch(url: string, init: HttpRequestInit = {}) {
      const request: RecordedHttpRequest = {
        url,
        method: (init.method ?? 'GET').toUpperCase(),
        headers: { ...init.headers },
        ...(init.body !== undefined ? { body: init.body } : {}),
      };
      return run('fetch', [request], async () => (await responder?.(request)) ?? network(url, init));
    },
  };
}
