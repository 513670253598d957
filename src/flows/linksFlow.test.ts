/*
 * Boots phones on an in-memory platform and checks what a link leads to: the address goes from the
 * listener to the "Open Deep Link" event, then to the join alert, then to a `joinGame` action or a
 * menu step. The helpers read the outcome from what the phone recorded: alerts shown, actions
 * dispatched and analytics calls. Order matters, because listening starts with the home screen,
 * and `advance()` must let the flow reach its alert before a button is pressed. The last group
 * needs no phone and checks how the link origins are read from the environment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __forTests, setBuildSettings } from '../buildSettings';
import { homeScreenDidMount, joinGame } from '../state/actions';
import { appDidMount, setHomeMenu, setUsernameInputValue } from '../state/session';
import type { MemoryPlatformOptions } from '../platform';
import { INITIAL_LINK_GAP_MS } from './linksFlow';
import { advance, createFlowTestBench, type TestPhone } from '../../test/support/flowTestBench';

const SITE = 'https://www.photowhirlo.com';

const bench = createFlowTestBench(5);

// Two origins are accepted in these tests. The flow compares scheme, host and port as one string,
// so the rows below that change any of them are refused.
beforeEach(() => {
  setBuildSettings({ appLinkOrigins: [SITE, 'http://127.0.0.1:5173'] });
});

// Removes the `location` stub of the last group; left in place, it would add a second origin to
// the test that expects the production site alone.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The home screen's mount starts both link managers, and `advance()` lets them finish reading the
 * launch link and register their listeners. A link emitted before that would find nobody
 * listening.
 */
async function homePhone(name: string, options: MemoryPlatformOptions = {}): Promise<TestPhone> {
  const phone = await bench.bootPhone(options);
  phone.dispatch(setUsernameInputValue(name));
  phone.dispatch(homeScreenDidMount());
  await advance();
  return phone;
}

/**
 * Reads the alerts ever shown, not those still open, so an answered offer still counts.
 */
const joinOffers = (phone: TestPhone) =>
  phone.platform.alert.shown.filter((alert) => alert.title.startsWith('Do you want to join game'));
const joins = (phone: TestPhone) => phone.actions.filter(joinGame.match).map((action) => action.payload);
const linkEvents = (phone: TestPhone) =>
  phone.platform.productAnalytics
    .callsOf('logEvent')
    .filter(([name]) => name === 'Open Deep Link')
    .map(([, properties]) => properties);

describe('a game link', () => {
  it('offers the join with the PIN filled in, and joins by link on "Join game"', async () => {
    const phone = await homePhone('Mina');
    phone.platform.linking.emitURL(`${SITE}/join?gamePin=1234`);
    await advance();
    expect(joinOffers(phone).map((alert) => alert.title)).toEqual([
      'Do you want to join game with PIN 1234?',
    ]);
    // The flow stores the PIN before it opens the alert, so the field is already filled while the
    // question waits and no join has been dispatched.
    expect(phone.state().session.gamePin).toBe('1234');
    expect(joins(phone)).toEqual([]);

    phone.platform.alert.press('Join game', joinOffers(phone)[0].id);
    await advance();
    expect(joins(phone)).toEqual([{ gamePin: '1234', joinedGameBy: 'link' }]);
  });

  // An empty name fails the name check after the player confirms, so the flow opens the
  // `join-by-link` step instead of dispatching `joinGame`; the PIN stays stored for that step.
  it('asks for a name first when the name field is not valid', async () => {
    const phone = await homePhone('');
    phone.platform.linking.emitURL(`${SITE}/?gamePin=987654`);
    await advance();
    phone.platform.alert.press('Join game');
    await advance();
    expect(joins(phone)).toEqual([]);
    expect(phone.actions.filter(setHomeMenu.match).at(-1)?.payload).toEqual({ step: 'join-by-link' });
    expect(phone.state().session.gamePin).toBe('987654');
  });

  // "Cancel" ends the flow after the PIN was stored, and nothing clears it again.
  it('keeps the PIN and joins nothing on "Cancel"', async () => {
    const phone = await homePhone('Mina');
    phone.platform.linking.emitURL(`${SITE}/?gamePin=1234`);
    await advance();
    phone.platform.alert.press('Cancel');
    await advance();
    expect(joins(phone)).toEqual([]);
    expect(phone.state().session.gamePin).toBe('1234');
  });

  // The first five rows fail the origin comparison, the other five the PIN rules. Text before an
  // `@` is user information, so that row's host is the one after it. Query values are compared
  // decoded: `12%2034` becomes "12 34", whose space is refused.
  it.each([
    ['another site', 'https://www.example.com/?gamePin=1234'],
    ['a look-alike host', 'https://www.photowhirlo.com.evil.example/?gamePin=1234'],
    ['a user part before another host', 'https://www.photowhirlo.com@evil.example/?gamePin=1234'],
    ['plain http on the site', 'http://www.photowhirlo.com/?gamePin=1234'],
    ['another port', 'https://www.photowhirlo.com:8443/?gamePin=1234'],
    ['no PIN', `${SITE}/join?code=1234`],
    ['an empty PIN', `${SITE}/join?gamePin=`],
    ['a PIN too short', `${SITE}/join?gamePin=123`],
    ['a PIN with other characters', `${SITE}/join?gamePin=12%2034`],
    ['a PIN too long', `${SITE}/join?gamePin=12345678901`],
  ])('from %s only gives the event', async (_, url) => {
    const phone = await homePhone('Mina');
    phone.platform.linking.emitURL(url);
    await advance();
    // The event is sent before the origin and PIN checks, so a refused link is still counted once.
    expect(linkEvents(phone)).toHaveLength(1);
    expect(joinOffers(phone)).toEqual([]);
    expect(phone.state().session.gamePin).toBe('');
  });

  it("opens a tab's own links where the page's origin is a link origin", async () => {
    const phone = await homePhone('Mina');
    phone.platform.linking.emitURL('http://127.0.0.1:5173/join?gamePin=4321');
    await advance();
    expect(joinOffers(phone)).toHaveLength(1);
  });

  // The event's `url` is rebuilt from `gamePin` alone, so the outside `url`, `origin`, `token` and
  // `code` keys and the fragment all drop out, and the flow's own `url` and `origin` are set last.
  it("sends the link's known keys, never an outside key, and never lets a key replace url or origin", async () => {
    const phone = await homePhone('Mina');
    phone.platform.linking.emitURL(
      `${SITE}/join?gamePin=1234&url=https%3A%2F%2Fevil.example&origin=x&token=s3cret&code=abc#frag`,
    );
    await advance();
    expect(linkEvents(phone)).toEqual([
      { gamePin: '1234', url: `${SITE}/join?gamePin=1234`, origin: `${SITE}/join` },
    ]);
    const logged = JSON.stringify(phone.platform.analyticsLog);
    expect(logged).not.toContain('s3cret');
  });
});

describe('link listening', () => {
  it('handles the launch link only once Home has shown, and misses links during the gap after it', async () => {
    const phone = await bench.startPhone({ linking: { initialURL: `${SITE}/?gamePin=1111` } });
    phone.dispatch(appDidMount());
    await advance(100);
    phone.dispatch(setUsernameInputValue('Mina'));
    // Five seconds pass without the launch link even being read: time alone does not start the
    // manager, the home screen does.
    await advance(5000);
    expect(phone.platform.linking.callsOf('getInitialURL')).toHaveLength(0);
    expect(joinOffers(phone)).toEqual([]);

    // The second mount must change nothing: one offer for 1111 and, at the end, one listener.
    phone.dispatch(homeScreenDidMount());
    phone.dispatch(homeScreenDidMount());
    await advance();
    expect(joinOffers(phone).map((alert) => alert.title)).toEqual([
      'Do you want to join game with PIN 1111?',
    ]);
    phone.platform.alert.press('Join game');
    await advance();
    expect(joins(phone)).toEqual([{ gamePin: '1111', joinedGameBy: 'link' }]);

    // The listener is registered only after the gap of 1000 ms, so 2222 is lost rather than
    // queued, while 3333, emitted after the gap, is offered.
    phone.platform.linking.emitURL(`${SITE}/?gamePin=2222`);
    await advance(INITIAL_LINK_GAP_MS);
    phone.platform.linking.emitURL(`${SITE}/?gamePin=3333`);
    await advance();
    expect(joinOffers(phone).map((alert) => alert.title)).toEqual([
      'Do you want to join game with PIN 1111?',
      'Do you want to join game with PIN 3333?',
    ]);
    expect(phone.platform.linking.listenerCount).toBe(1);
  });

  it('handles dynamic links as their resolved addresses, the launch one included', async () => {
    const phone = await homePhone('Mina', {
      dynamicLinks: { initialLink: { url: `${SITE}/?gamePin=5555` } },
    });
    // The launch link opens the gap here too; without this wait the link for 6666 would be missed.
    await advance(INITIAL_LINK_GAP_MS);
    phone.platform.dynamicLinks.emit({ url: `${SITE}/?gamePin=6666` });
    await advance();
    expect(joinOffers(phone).map((alert) => alert.title)).toEqual([
      'Do you want to join game with PIN 5555?',
      'Do you want to join game with PIN 6666?',
    ]);
  });

  // The unreadable address throws while it is parsed, but in a task of its own, so the loop that
  // takes links survives and the next one is offered.
  it('records an address it cannot read and goes on listening', async () => {
    const phone = await homePhone('Mina');
    phone.platform.linking.emitURL('not an address');
    phone.platform.linking.emitURL(`${SITE}/?gamePin=7777`);
    await advance();
    expect(phone.errors()).toContain('handleDeepLink');
    expect(joinOffers(phone)).toHaveLength(1);
  });
});

describe('the link origins setting', () => {
  // The first entry is cut to its origin, the unreadable and the ftp entries are left out, and the
  // page's own origin comes last.
  it("takes the listed origins as origins and adds a browser page's own", () => {
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:5173' });
    const settings = __forTests.fromEnvironment({
      VITE_APP_LINK_ORIGINS: 'https://www.photowhirlo.com/some/path, nonsense, ftp://files.example',
    });
    expect(settings.appLinkOrigins).toEqual(['https://www.photowhirlo.com', 'http://127.0.0.1:5173']);
  });

  it('is the production site alone outside a browser', () => {
    expect(__forTests.fromEnvironment({}).appLinkOrigins).toEqual(['https://www.photowhirlo.com']);
  });
});
