// A tab has no link service: its game links arrive as the page's own address (the linking port),
// so no dynamic link ever opens it.
import type { DynamicLinksPort } from './port';

export function createWebDynamicLinks(): DynamicLinksPort {
  return {
    getInitialLink: async () => null,
    onLink: () => () => undefined,
  };
}
