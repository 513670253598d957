// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  enterGame,
  GAME_ID,
  guesses,
  ofType,
  recordActions,
  roundGame,
  withRound,
  type RoundGameOptions,
} from '../../test/fixtures/roundGames';
import { advance, componentTestsOnFakeClock } from '../../test/ui/fakeClock';
import { renderWithApp, type RenderedWithApp } from '../../test/ui/render';
import { getGradientColors } from '../components/colors';
import {
  blurPhoto,
  guess,
  revealSolution,
  sendReaction,
  setGameData,
  showScoreboard,
  timeTick,
} from '../state';
import { setDeviceLocale } from '../state/deviceLocale';
import type { GameRecord } from '../state/gameRecord';
import { PhotoView, shuffle } from './PhotoView';
import { emojiDrawnAsText, shownText } from '../../test/ui/shownText';

/**
 * Shared by showRound and the tests, which reach through it for the app, the platform fakes and
 * close(). It stays undefined in a test that renders nothing, such as the shuffle one, hence the
 * optional call in the cleanup below.
 */
let rendered: RenderedWithApp | undefined;
// Besides closing the rendered tree, the cleanup calls setDeviceLocale without a value, because
// several tests set 'en' or 'ko' and the name order of a later test would otherwise depend on
// which ran before it.
componentTestsOnFakeClock(() => {
  rendered?.close();
  rendered = undefined;
  setDeviceLocale();
});

/**
 * What a test holds on to after the round is drawn. The record is the starting one and is not
 * updated by update(); a test that builds each step from it must repeat what should persist, as
 * the reveal steps do with the guesses.
 */
interface Shown {
  record: GameRecord;
  actions: ReturnType<typeof recordActions>;
  update(next: GameRecord): void;
  rerender(props?: { isTransitioningIn?: boolean }): void;
}

/**
 * Mounts PhotoView only after the store holds the game: an empty tree creates the app, the game is
 * entered, recording starts, and then the tree is swapped for the screen. Recording starts before
 * the mount, so it also catches what the screen dispatches at once, while the steps of entering
 * the game stay out of it.
 */
function showRound(options: RoundGameOptions & { own?: string; isTransitioningIn?: boolean } = {}): Shown {
  const record = roundGame(options);
  const roundNumber = options.roundNumber ?? 1;
  // Game and round are fixed per call, so a rerender changes nothing but the fade flag and the
  // mounted screen keeps its running clock.
  const ui = (isTransitioningIn = false) => (
    <PhotoView gameId={GAME_ID} roundNumber={roundNumber} isTransitioningIn={isTransitioningIn} />
  );
  rendered = renderWithApp(<></>);
  const { app } = rendered;
  enterGame(app, record, options.own ?? 'p1');
  const actions = recordActions(app);
  rendered.rerender(ui(options.isTransitioningIn));
  return {
    record,
    actions,
    // Takes the whole next record, not a patch. Inside act the redraw and its effects are done
    // when update returns, so a timer set by the change counts from the present fake time.
    update: (next) => act(() => void app.store.dispatch(setGameData({ gameId: GAME_ID, data: next }))),
    rerender: (props = {}) => rendered!.rerender(ui(props.isTransitioningIn)),
  };
}

/**
 * Ids in the order drawn. The pattern asks for p and one digit, which leaves out the container,
 * whose test id is answer-buttons.
 */
const shownChoices = () =>
  screen.queryAllByTestId(/^answer-p\d$/).map((element) => element.dataset.testid!.replace('answer-', ''));
const nameOf = (id: string) => screen.getByTestId(`answer-${id}`).textContent;
/**
 * Opacity is read from the parent because AnswerButton dims a view around the Button, not the
 * Button itself. An unset opacity is an empty string and counts as 1; a button with no gradient
 * gives an empty fill, which no colour expectation matches.
 */
const lookOf = (id: string) => {
  const button = screen.getByTestId(`answer-${id}`);
  const opacity = Number(button.parentElement!.style.opacity || 1);
  const fill = button.querySelector<HTMLElement>('[style*="linear-gradient"]')?.style.backgroundImage ?? '';
  return { opacity, fill, disabled: button.getAttribute('aria-disabled') === 'true' };
};
/** The gradient's top colour as the page's style writes it. */
const fillOf = (name: Parameters<typeof getGradientColors>[0]) => {
  const hex = getGradientColors(name)[0];
  // Reads three pairs of hex digits after the leading #: '#ff8000' gives 255, 128 and 0, so
  // 'rgb(255, 128, 0)'. A three-digit colour would not parse correctly here.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};
/**
 * Down and up without a click: enough for the answer buttons, which act on press-in, and proof
 * that they do not wait for the full press.
 */
const pressIn = (element: HTMLElement) => {
  fireEvent.mouseDown(element, { buttons: 1 });
  fireEvent.mouseUp(element);
};
/**
 * The full press, click included, for the photo area and the reactions, which listen to onPress.
 */
const tap = (element: HTMLElement) => {
  fireEvent.mouseDown(element, { buttons: 1 });
  fireEvent.mouseUp(element);
  fireEvent.click(element);
};
/**
 * The part of the payload that the round's actions share; tests compare whole actions against it,
 * so a wrong game or round number fails too.
 */
const round1 = { gameId: GAME_ID, roundNumber: 1 };

describe('shuffle', () => {
  it('gives the same order for the same list and seed, a permutation of the list', () => {
    // Already sorted, so sorting a shuffled copy must give back exactly this list if nothing was
    // lost or doubled.
    const list = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    // The second call gets a copy, which shows that the order depends on the contents and the
    // seed, not on the array's identity.
    expect(shuffle(list, 3)).toEqual(shuffle([...list], 3));
    expect([...shuffle(list, 3)].sort()).toEqual(list);
    // Two seeds may happen to give the same order, so the test asks only for more than one order
    // among six seeds. A shuffle that ignored its seed would give exactly one.
    const orders = new Set([1, 2, 3, 4, 5, 6].map((seed) => shuffle(list, seed).join('')));
    expect(orders.size).toBeGreaterThan(1);
    // The input array must come out untouched, since the callers above reuse it.
    expect(list).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
  });
});

// The choice tests render the whole screen several times over: a busy machine needs longer than
// the default time for them.
describe('the answer choices', () => {
  it('offers every accepted player, in name order, up to six', () => {
    setDeviceLocale('en');
    showRound({ players: 6, owner: 'p3' });
    // Under English collation the four Latin names come before the two Hangul ones, and all six
    // players are offered because the limit of four does not apply yet.
    expect(shownChoices().map(nameOf)).toEqual(['Eli', 'Kai', 'Yan', 'Zoe', '민준', '서연']);
  });

  it('offers four with seven players or more: the owner among them, the same for the same round', () => {
    setDeviceLocale('en');
    const draws: string[][] = [];
    // Round 2 is drawn twice, as draws[1] and draws[3], with other rounds in between, to show that
    // the choice follows from the round and not from earlier draws.
    for (const roundNumber of [1, 2, 3, 2]) {
      showRound({ players: 8, owner: 'p4', roundNumber });
      draws.push(shownChoices());
      expect(draws.at(-1)).toHaveLength(4);
      expect(draws.at(-1)).toContain('p4');
      // Closed within the loop so that the next pass finds the buttons of one screen only.
      rendered!.close();
    }
    expect(draws[3]).toEqual(draws[1]);
    // Each draw is sorted before it is joined, so this compares which players were picked and not
    // their order. At least two of the rounds must differ.
    expect(new Set(draws.map((draw) => [...draw].sort().join())).size).toBeGreaterThan(1);
  }, 20_000);

  it('draws the same four under English and Korean collation, each shown in its own name order', () => {
    for (const roundNumber of [1, 2, 3, 4, 5]) {
      const byLocale: Record<string, string[]> = {};
      // Owner, players and round are equal in both passes; the locale alone changes. Phones set to
      // different languages must offer the same four candidates for a round.
      for (const locale of ['en', 'ko']) {
        setDeviceLocale(locale);
        showRound({ players: 8, owner: 'p2', roundNumber });
        byLocale[locale] = shownChoices().map(nameOf) as string[];
        rendered!.close();
      }
      // The plain sort ignores the locale, so both lists fall into one common order and only their
      // members are compared.
      expect([...byLocale.ko].sort()).toEqual([...byLocale.en].sort());
      // Each check below wants the first name of one script to stand after the last name of the
      // other. When the later script is absent, findIndex gives -1 and the check fails, so every
      // round listed must draw names of both scripts.
      const latin = (name: string) => /^[A-Z]/.test(name);
      // English puts the Latin names first, Korean the Hangul ones.
      expect(byLocale.en.findIndex((name) => !latin(name))).toBeGreaterThan(
        byLocale.en.findLastIndex((name) => latin(name)),
      );
      expect(byLocale.ko.findIndex((name) => latin(name))).toBeGreaterThan(
        byLocale.ko.findLastIndex((name) => !latin(name)),
      );
    }
  }, 20_000);

  it.each([
    ['three players', 3, ['p1', 'p2', 'p3']],
    ['eight players', 8, undefined],
  ])('still offers an owner who left, among %s', (_label, players, expected) => {
    setDeviceLocale('en');
    // The owner is in the game's record but marked as having left, so the accepted players alone
    // would not contain the right answer.
    showRound({ players, owner: 'p3', left: ['p3'] });
    const choices = shownChoices();
    expect(choices).toContain('p3');
    // With three players the whole set is known. With eight, the other three depend on the draw,
    // so only the number is checked, along with the owner above.
    if (expected) expect([...choices].sort()).toEqual(expected);
    else expect(choices).toHaveLength(4);
    // The owner who left must be sorted in by name like the others; standing apart at the end
    // would give the answer away.
    expect(choices.map(nameOf)).toEqual([...choices.map(nameOf)].sort((a, b) => a!.localeCompare(b!, 'en')));
  });

  // A null owner leaves no right answer to include, yet the buttons must still appear, filled from
  // the accepted players.
  it('draws the choices of a round whose owner the record does not name yet', () => {
    showRound({ players: 8, owner: null });
    expect(shownChoices()).toHaveLength(4);
  });
});

describe('the round clock', () => {
  it('asks for the reveal when the countdown ends, and nothing before', async () => {
    const { actions } = showRound();
    // The fixture's round lasts 5,000 ms, so this stops one millisecond short of the end.
    await advance(4999);
    expect(ofType(actions, revealSolution.type)).toHaveLength(0);
    await advance(1);
    expect(ofType(actions, revealSolution.type)).toEqual([revealSolution(round1)]);
  });

  it('asks for the reveal the solution delay after the last guess is in, and again at the end', async () => {
    const { actions, update, record } = showRound();
    await advance(800);
    // Two of three guesses at 800 ms: the round still awaits p3, so the wait of 500 ms below must
    // bring no reveal.
    update(withRound(record, 1, { guesses: guesses({ p1: 'p2', p2: 'p1' }) }));
    await advance(500);
    expect(ofType(actions, revealSolution.type)).toHaveLength(0);
    // The last guess arrives at 800 + 500 = 1,300 ms. The reveal is due 200 ms later, at 1,500 ms.
    update(withRound(record, 1, { guesses: guesses({ p1: 'p2', p2: 'p1', p3: 'p1' }) }));
    await advance(199);
    expect(ofType(actions, revealSolution.type)).toHaveLength(0);
    await advance(1);
    expect(ofType(actions, revealSolution.type)).toHaveLength(1);
    // From 1,500 ms to the end of the countdown at 5,000 ms. The early reveal does not cancel the
    // countdown's own timer, so a second request follows.
    await advance(5000 - 1500);
    expect(ofType(actions, revealSolution.type)).toHaveLength(2);
  });

  // The reveal comes at 4,000 ms. Of a 12,000 ms video 8,000 ms are then left, and the expected
  // wait is 500 ms less than that. The 2,000 ms video is over by then, so it waits the same 2,000
  // ms as the photo.
  it.each([
    ['a 12 s video with the whole video played', 'video', 12_000, true, 7_500],
    ['a 12 s video without it', 'video', 12_000, false, 2_000],
    ['a 2 s video', 'video', 2_000, true, 2_000],
    ['a photo', 'photo', 0, true, 2_000],
  ] as const)(
    'shows the answer of %s for %i ms after a reveal at 4 s',
    async (_l, mediaType, duration, playEntireVideo, wait) => {
      const { actions, update, record } = showRound({ mediaType, duration, game: { playEntireVideo } });
      await advance(4000);
      update(withRound(record, 1, { revealSolution: true }));
      await advance(wait - 1);
      expect(ofType(actions, showScoreboard.type)).toHaveLength(0);
      await advance(1);
      expect(ofType(actions, showScoreboard.type)).toEqual([showScoreboard(round1)]);
    },
  );

  // The reveal enters the store at 300 ms, but the fade holds it back until 400 ms. The 2,000 ms
  // count from there, to 2,400 ms; counted from the store's change they would end at 2,300 ms,
  // inside the stretch that must stay silent.
  it('starts the answer time for a reveal that came while the screen faded in', async () => {
    const { actions, update, record, rerender } = showRound({ isTransitioningIn: true });
    await advance(300);
    update(withRound(record, 1, { revealSolution: true }));
    await advance(100);
    rerender({ isTransitioningIn: false });
    await advance(1999);
    expect(ofType(actions, showScoreboard.type)).toHaveLength(0);
    await advance(1);
    expect(ofType(actions, showScoreboard.type)).toHaveLength(1);
  });

  it('runs the countdown without the medium downloaded, and stops its timers when removed', async () => {
    const { actions, update, record } = showRound();
    // With this address in the record no medium is drawn, while the clock has to run on
    // regardless.
    update(withRound(record, 1, { photo: { photoId: 'p', url: 'https://storage.test/other.jpeg' } }));
    expect(screen.queryByTestId('media')).toBeNull();
    await advance(5000);
    expect(ofType(actions, revealSolution.type)).toHaveLength(1);

    update(withRound(record, 1, { revealSolution: true }));
    // Unmounts the screen while the wait for the scoreboard is pending. The ten seconds after it
    // are longer than that wait, so a timer left behind would show up in the actions.
    rendered!.rerender(<></>);
    await advance(10_000);
    expect(ofType(actions, revealSolution.type)).toHaveLength(1);
    expect(ofType(actions, showScoreboard.type)).toHaveLength(0);
  });
});

describe('guessing', () => {
  it('guesses on press-in with the time since the screen was shown, once the record holds none', async () => {
    const { actions, update, record } = showRound({ own: 'p1' });
    // The same figure must come back as timeSpent, counted from the moment the countdown started.
    await advance(1234);
    pressIn(screen.getByTestId('answer-p2'));
    expect(ofType(actions, guess.type)).toEqual([
      guess({ ...round1, guessedPlayerId: 'p2', timeSpent: 1234 }),
    ]);
    // Before the record holds the guess, another press is another guess.
    pressIn(screen.getByTestId('answer-p3'));
    expect(ofType(actions, guess.type)).toHaveLength(2);

    update(withRound(record, 1, { guesses: guesses({ p1: 'p2' }) }));
    // p1 was not the guess, so its button is still enabled; the press reaches the handler and is
    // refused there because the record already holds a guess.
    pressIn(screen.getByTestId('answer-p1'));
    expect(ofType(actions, guess.type)).toHaveLength(2);
    // Three light taps for three presses, though only two became guesses: the button gives its
    // feedback before the handler decides.
    expect(rendered!.platform.haptics.callsOf('impact')).toEqual([['light'], ['light'], ['light']]);
  });

  it('draws each button in its state through the guess and the reveal', () => {
    const { update, record } = showRound({ own: 'p1', owner: 'p3' });
    // Matches on the gradient's top colour only, so the fill may contain more than that.
    const white = { opacity: 1, fill: expect.stringContaining(fillOf('white')), disabled: false };
    expect(['p1', 'p2', 'p3'].map(lookOf)).toEqual([white, white, white]);

    update(withRound(record, 1, { guesses: guesses({ p1: 'p2' }) }));
    expect(lookOf('p2')).toEqual({
      opacity: 1,
      fill: expect.stringContaining(fillOf('orange')),
      disabled: true,
    });
    // The buttons not chosen are dimmed but stay enabled until the reveal, which is why disabled
    // is still false here.
    expect(lookOf('p1')).toEqual({ ...white, opacity: 0.3 });

    // After the reveal the owner is green, the wrong guess red, and the rest stays dimmed; now all
    // three are disabled.
    update(withRound(record, 1, { guesses: guesses({ p1: 'p2' }), revealSolution: true }));
    expect(lookOf('p3')).toEqual({
      opacity: 1,
      fill: expect.stringContaining(fillOf('green')),
      disabled: true,
    });
    expect(lookOf('p2')).toEqual({
      opacity: 1,
      fill: expect.stringContaining(fillOf('red')),
      disabled: true,
    });
    expect(lookOf('p1')).toEqual({ ...white, opacity: 0.3, disabled: true });
  });

  it.each([
    ['a right guess', 'p3', 'selection'],
    ['a wrong guess', 'p2', 'impact'],
    ['no guess', undefined, 'impact'],
  ] as const)('plays the reveal feedback of %s', (_label, guessed, op) => {
    const { update, record } = showRound({ own: 'p1', owner: 'p3' });
    const roundGuesses = guessed ? guesses({ p1: guessed }) : undefined;
    // Guess and reveal go in as two updates, as the feedback belongs to the change from hidden to
    // revealed. No button is pressed, so no light tap mixes into the calls.
    update(withRound(record, 1, { guesses: roundGuesses }));
    update(withRound(record, 1, { guesses: roundGuesses, revealSolution: true }));
    const { haptics } = rendered!.platform;
    expect(haptics.calls.map((call) => call.op)).toEqual([op]);
    if (op === 'impact') expect(haptics.callsOf('impact')).toEqual([['medium']]);
  });
});

describe('the photo area and the reactions', () => {
  // The two gaps lie on either side of the double-tap interval: 150 ms is inside it, 250 ms is
  // not.
  it.each([
    [150, 1],
    [250, 0],
  ])('two presses %i ms apart blur the photo %i times', async (gap, blurs) => {
    const { actions } = showRound();
    await advance(1000);
    tap(screen.getByTestId('photo-area'));
    await advance(gap);
    tap(screen.getByTestId('photo-area'));
    // For zero blurs the expected list is empty, so one line checks both the number of actions and
    // their payload.
    expect(ofType(actions, blurPhoto.type)).toEqual(Array(blurs).fill(blurPhoto(round1)));
  });

  it('shows the blur emoji in place of a blurred medium, and the medium otherwise', () => {
    const { update, record } = showRound();
    expect(screen.getByTestId('media-photo')).toBeTruthy();
    update(withRound(record, 1, { blurPhoto: true }));
    expect(shownText(screen.getByTestId('photo-blurred'))).toBe('🙀');
    expect(emojiDrawnAsText(screen.getByTestId('photo-blurred'))).toEqual([]);
    // The medium is taken out of the tree while blurred, not merely covered.
    expect(screen.queryByTestId('media')).toBeNull();
  });

  it('sends the pressed reaction from the photo view', () => {
    const { actions } = showRound();
    const bar = screen.getByTestId('reactions');
    expect(bar.querySelectorAll('[role="button"]')).toHaveLength(7);
    tap(screen.getByTestId('reaction-😱'));
    // The screen id is spelled out as text, with a cast past the enum type, so the test pins the
    // value that is sent.
    expect(ofType(actions, sendReaction.type)).toEqual([
      sendReaction({ reaction: '😱', screen: 'PHOTO_VIEW_SCREEN' as never }),
    ]);
  });

  it('reports a video that fails to play under the screen’s context, and the round goes on', async () => {
    const { actions } = showRound({ mediaType: 'video', duration: 6000 });
    // Spying after the mount works because the screen looks up trackError on the service at the
    // moment of the error.
    const trackError = vi.spyOn(rendered!.app.services.analytics, 'trackError');
    fireEvent.error(screen.getByTestId('media-video'));
    expect(trackError).toHaveBeenCalledWith(
      'PhotoView@Media',
      expect.objectContaining({ code: 'UnknownDomain0' }),
    );
    // No time has passed since the mount, so the reveal at 5,000 ms shows that the failed video
    // did not disturb the countdown.
    await advance(5000);
    expect(ofType(actions, revealSolution.type)).toHaveLength(1);
  });
});

describe('drawing', () => {
  it('draws a round within a fixed number of commits, whatever the clock ticks', async () => {
    const commits: string[] = [];
    const record = roundGame();
    // Mounted by hand in the same order as showRound, because the Profiler has to wrap the screen
    // to count its commits.
    rendered = renderWithApp(<></>);
    const { app } = rendered;
    enterGame(app, record);
    rendered.rerender(
      <Profiler id="photo-view" onRender={(_id, phase) => commits.push(phase)}>
        <PhotoView gameId={GAME_ID} roundNumber={1} />
      </Profiler>,
    );
    const update = (next: GameRecord) =>
      act(() => void app.store.dispatch(setGameData({ gameId: GAME_ID, data: next })));
    const tick = () => act(() => void app.store.dispatch(timeTick()));

    // Unlike the tests above, each change here builds on the last one, so messages and guesses
    // pile up as in a running game.
    let current = record;
    const change = (next: GameRecord) => {
      current = next;
      update(next);
    };
    // Six passes of one second go past the end of the 5,000 ms countdown, so neither the moving
    // bar nor the reveal request may cost a commit.
    for (let second = 0; second < 6; second += 1) {
      await advance(1000);
      tick();
      // A record change the screen does not show: a chat message.
      change({ ...current, messages: { [`m${second}`]: { playerId: 'p2', text: 'hi', sentAt: second } } });
      // The own guess comes at 2,000 ms, everybody's at 3,000 ms and the reveal at 4,000 ms, each
      // in its own pass so that each accounts for one commit.
      if (second === 1) change(withRound(current, 1, { guesses: guesses({ p1: 'p2' }) }));
      if (second === 2) change(withRound(current, 1, { guesses: guesses({ p1: 'p2', p2: 'p1', p3: 'p1' }) }));
      if (second === 3) change(withRound(current, 1, { revealSolution: true }));
    }
    // The first draw, the image starting to load, the own guess, everybody in, the reveal.
    expect(commits).toHaveLength(5);
  });
});
