// Opening the terms, the privacy policy or the support mail from a screen. What became of the
// attempt is not looked at: where nothing can open the address (none is set in this build, no mail
// app), the player simply sees nothing happen.
import type { LinkingPort } from '../platform/linking/port';

export function openAddress(linking: Pick<LinkingPort, 'openURL'>, url: string): void {
  linking.openURL(url).catch(() => undefined);
}
