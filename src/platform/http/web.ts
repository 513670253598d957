// The browser's own `fetch`.
import type { HttpPort } from './port';

export function createWebHttp(): HttpPort {
  return {
    fetch: (url, init) => globalThis.fetch(url, init),
  };
}
