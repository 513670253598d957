// Game links: an address on one of the app's link origins whose query carries `gamePin` fills the
// PIN field and, once the player confirms, joins that game. Links reach the app as plain addresses
// (in a browser tab, the page's own address) or as dynamic links; both are listened for from the
// first time the home screen shows, so a link that launched a new installation waits for onboarding.
import { call, delay, getContext, put, select, spawn, take } from 'redux-saga/effects';
import type { Analytics } from '../analytics/analytics';
import type { AnalyticsProperties } from '../platform/analytics/port';
import type { Platform } from '../platform';
import type { DynamicLink } from '../platform/dynamicLinks/port';
import { getBuildSettings } from '../buildSettings';
import { homeScreenDidMount, joinGame } from '../state/actions';
import { gamePinIsSane } from '../state/helpers';
import { selectUsernameInputValueIsSane, setGamePinInputValue, setHomeMenu } from '../state/session';
import { contained, takeFirst } from './flowHelpers';
import { listenerChannel } from './listenerChannel';
import { showAlert } from './showAlert';

/** How long after the launch link later links go unseen. */
export const INITIAL_LINK_GAP_MS = 1000;

/**
 * The query keys a game link may carry that the app reads; only these reach analytics, so a
 * redirect's codes or tokens that pass through the link listener are never stored.
 */
const KNOWN_QUERY_KEYS: readonly string[] = ['gamePin'];

interface ParsedLink {
  /** The address without its query and fragment. */
  origin: string;
  /** Scheme, host and port alone: what is compared with the app's link origins. */
  siteOrigin: string;
  /** Each query key's decoded value (the first, where a key repeats). */
  query: Record<string, string>;
}

function parseLink(address: string): ParsedLink {
  const url = new URL(address);
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) {
    if (!Object.hasOwn(query, key)) query[key] = value;
  }
  return { origin: `${url.origin}${url.pathname}`, siteOrigin: url.origin, query };
}

/** The "Open Deep Link" properties: the link's known keys, under the link's own `url` and `origin`. */
function linkEventProperties(link: ParsedLink): AnalyticsProperties {
  const known: Record<string, string> = {};
  for (const key of KNOWN_QUERY_KEYS) {
    if (Object.hasOwn(link.query, key)) known[key] = link.query[key];
  }
  const search = new URLSearchParams(known).toString();
  return {
    ...known,
    url: search ? `${link.origin}?${search}` : link.origin,
    origin: link.origin,
  };
}

function isAppLinkOrigin(siteOrigin: string): boolean {
  return getBuildSettings().appLinkOrigins.includes(siteOrigin);
}

export function* handleDeepLink(address: string): Generator<unknown, void, unknown> {
  const analytics = (yield getContext('analytics')) as Analytics;
  const link = parseLink(address);
  // The query stays out of the log: it may carry what belongs to somebody else's service.
  yield spawn([analytics, analytics.trackDebug], `handleDeepLink ${link.origin}`);
  yield spawn([analytics, analytics.trackEvent], 'Open Deep Link', linkEventProperties(link));

  const gamePin = link.query.gamePin ?? '';
  // A PIN from a link passes the same rules as a typed one before it reaches a field or an alert.
  if (!isAppLinkOrigin(link.siteOrigin) || !gamePinIsSane(gamePin)) return;

  yield put(setGamePinInputValue(gamePin));
  const join = yield* showAlert<boolean>(
    `Do you want to join game with PIN ${gamePin}?`,
    undefined,
    (resolve) => [
      { text: 'Cancel', style: 'destructive', onPress: () => resolve(false) },
      { text: 'Join game', onPress: () => resolve(true) },
    ],
  );
  if (!join) return;

  if ((yield select(selectUsernameInputValueIsSane)) as boolean) {
    yield put(joinGame({ gamePin, joinedGameBy: 'link' }));
  } else {
    yield put(setHomeMenu({ step: 'join-by-link' }));
  }
}

export function* handleDynamicLink(link: DynamicLink): Generator<unknown, void, unknown> {
  const analytics = (yield getContext('analytics')) as Analytics;
  yield spawn([analytics, analytics.trackDebug], 'handleDynamicLink');
  yield call(handleDeepLink, link.url);
}

const handleDeepLinkContained = contained('handleDeepLink', handleDeepLink);
const handleDynamicLinkContained = contained('handleDynamicLink', handleDynamicLink);

/** The launch link, a gap, then every later link, each handled in a task of its own. */
function* linksManager<L extends string | DynamicLink>(
  initial: () => Promise<L | null>,
  subscribe: (emit: (link: L) => void) => () => void,
  handle: (link: L) => Generator<unknown, void, unknown>,
): Generator<unknown, void, unknown> {
  const launchLink = (yield call(initial)) as L | null;
  if (launchLink) {
    yield spawn(handle, launchLink);
    yield delay(INITIAL_LINK_GAP_MS);
  }
  const links = listenerChannel<L>(subscribe);
  try {
    while (true) {
      const link = (yield take(links)) as L;
      yield spawn(handle, link);
    }
  } finally {
    links.close();
  }
}

export function* deepLinksManager(): Generator<unknown, void, unknown> {
  const { linking } = (yield getContext('platform')) as Platform;
  yield call(
    linksManager<string>,
    () => linking.getInitialURL(),
    (emit) => linking.addURLListener(emit),
    handleDeepLinkContained,
  );
}

export function* dynamicLinksManager(): Generator<unknown, void, unknown> {
  const { dynamicLinks } = (yield getContext('platform')) as Platform;
  yield call(
    linksManager<DynamicLink>,
    () => dynamicLinks.getInitialLink(),
    (emit) => dynamicLinks.onLink(emit),
    handleDynamicLinkContained,
  );
}

export function* watcher(): Generator<unknown, void, unknown> {
  // Named here: a release build renames functions, and a failed set-up is reported by its name.
  yield takeFirst(homeScreenDidMount, contained('deepLinksManager', deepLinksManager));
  yield takeFirst(homeScreenDidMount, contained('dynamicLinksManager', dynamicLinksManager));
}
