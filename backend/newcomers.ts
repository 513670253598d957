// Who a player asking to join (or creating) a game is, as the host's admission dialog shows them:
// the name they gave and where their network address is, when that can be told. A lookup that
// fails leaves the place unknown; the join itself goes on.
import type { CallableContext } from './functions';
import type { Newcomer } from './gameLogic';
import { usernameOf, type Request } from './callRequests';

/** Where a caller is, as a host's admission dialog shows it. */
export interface CallerLocation {
  region?: string | null;
  country?: string | null;
}

/** Finds where a network address is (a geolocation service); undefined when it can't tell. */
export type LocateCaller = (
  address: string,
) => CallerLocation | undefined | Promise<CallerLocation | undefined>;

export interface NewcomerSettings {
  /** Where a caller on the network is; without it, players have no location. */
  locateCaller?: LocateCaller;
  /** The location of callers on this machine (loopback, or linked in-process). */
  loopbackLocation?: CallerLocation;
}

const MAX_PLACE_NAME_LENGTH = 100;

/** True for an address of this machine, or for none (a phone linked in-process). */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return true;
  const plain = address.replace(/^::ffff:/i, '');
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** A place name as a player record may hold it: short text, or nothing. */
export function placeName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return name === '' || [...name].length > MAX_PLACE_NAME_LENGTH ? null : name;
}

/** The newcomer of a request; `settings` is read at each call, so a later setting counts. */
export function createNewcomers(
  settings: NewcomerSettings,
): (request: Request, context: CallableContext) => Promise<Newcomer> {
  return async (request, context) => {
    const name = usernameOf(request);
    let location: CallerLocation | undefined;
    if (isLoopback(context.address)) {
      location = settings.loopbackLocation;
    } else if (settings.locateCaller) {
      try {
        location = await settings.locateCaller(context.address as string);
      } catch (error) {
        console.error('backend: the location lookup failed', error);
      }
    }
    return { name, region: placeName(location?.region), country: placeName(location?.country) };
  };
}
