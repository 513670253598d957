// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { componentTestsOnFakeClock } from '../../test/ui/fakeClock';
import { CREATED_AT, lobbyGame } from '../../test/fixtures/gameRecords';
import { showGame, type GamesTestStore } from '../../test/fixtures/gamesStore';
import { renderScreenWithApp, type RenderedScreen } from '../../test/ui/screenApp';
import { emitKeyboardEvent } from '../components/keyboard';
import { sendMessage, setPlayerId, timeTick, type GameMessage } from '../state';
import type { GameRecord } from '../state/gameRecord';
import { Chat } from './Chat';
import { getMessagesTopPosition, splitMessages, type Measurements } from './chatModel';
import { emojiDrawnAsText, shownText } from '../../test/ui/shownText';

const GAME_ID = 'game-1';
/**
 * It lies 100 s after the game's creation, so even the oldest message used here, sent 79 s before
 * it, is later than the game.
 */
const NOW = CREATED_AT + 100_000;

let rendered: RenderedScreen | undefined;
/** What the screen dispatched since it was drawn. */
const dispatched = () =>
  rendered!.dispatch.mock.calls.map(([action]) => action as { type: string; payload?: unknown });

componentTestsOnFakeClock(() => {
  rendered?.close();
  rendered = undefined;
});
// Messages are dated relative to `NOW`, so the clock has to stand there before each test draws
// anything.
beforeEach(() => {
  vi.setSystemTime(NOW);
});

type Messages = NonNullable<GameRecord['messages']>;

/** Messages from Ann, one a second, the last sent `lastAgoMs` before now. */
function messagesFromAnn(count: number, lastAgoMs: number): Messages {
  // The ids are padded to three digits so that their order as text is the order of sending;
  // unpadded, "-M10" would sort before "-M2".
  const messages: Messages = {};
  // The last message is sent `lastAgoMs` ago and each earlier one a second before the next: three
  // messages with 1000 give 3, 2 and 1 s ago.
  for (let i = 0; i < count; i++) {
    messages[`-M${String(i).padStart(3, '0')}`] = {
      playerId: 'ann',
      text: `message ${i}`,
      sentAt: NOW - lastAgoMs - (count - 1 - i) * 1000,
    };
  }
  return messages;
}

function renderChat(options: { messages?: Messages; showTextInput?: boolean; chatIsEnabled?: boolean } = {}) {
  const game = { ...lobbyGame(), messages: options.messages ?? {} } as GameRecord;
  // The switch is written only when a test passes it; otherwise the lobby record keeps its own
  // setting.
  if (options.chatIsEnabled !== undefined) game.chatIsEnabled = options.chatIsEnabled;
  rendered = renderScreenWithApp(
    <Chat
      gameId={GAME_ID}
      roundNumber={0}
      showTextInput={options.showTextInput ?? true}
      isTransitioningIn={false}
      isTransitioningOut={false}
      isTransitioning={false}
    />,
    {
      // The player and the game are in the store before the first drawing. The tick comes last, so
      // the ages of the messages are measured from `NOW` right away.
      setup(store) {
        store.dispatch(setPlayerId('ann'));
        showGame(store as unknown as GamesTestStore, game, { gameId: GAME_ID });
        store.dispatch(timeTick());
      },
    },
  );
  const { store } = rendered.app;
  return {
    // Moving the clock isn't enough: the screen takes its time from the store, which learns it
    // from `timeTick`. Both happen in one `act`, so the screen is up to date when `tick` returns.
    tick(ms: number) {
      act(() => {
        vi.advanceTimersByTime(ms);
        store.dispatch(timeTick());
      });
    },
  };
}

/**
 * A query, not a get, because several tests expect null here.
 */
const newMessage = () => screen.queryByTestId('chat-new-message');
const textInput = () => screen.getByTestId('chat-text-input') as HTMLInputElement;

/**
 * This replaces the whole content of the field and doesn't append to it.
 */
function type(text: string) {
  fireEvent.change(textInput(), { target: { value: text } });
}
function submit() {
  fireEvent.keyDown(textInput(), { key: 'Enter', keyCode: 13 });
}

describe('new and old messages', () => {
  // Only the fields needed for the split are filled in, hence the cast.
  const message = (id: string, sentAt: number) => ({ id, sentAt, name: 'Ann' }) as GameMessage;

  // Each case gives the messages, the server time, the id expected as new and the ids expected as
  // old. The limit is inclusive: at 10,000 a message of 6,000 is exactly 4,000 ms old and still
  // new, while one of 5,999 is 4,001 ms old and isn't.
  it.each<[string, GameMessage[], number, string | undefined, string[]]>([
    ['sent 2 s ago is new', [message('a', 8_000)], 10_000, 'a', []],
    ['sent exactly 4 s ago is still new', [message('a', 6_000)], 10_000, 'a', []],
    ['past 4 s it is old', [message('a', 5_999)], 10_000, undefined, ['a']],
    ['only the last can be new', [message('a', 9_000), message('b', 9_500)], 10_000, 'b', ['a']],
    [
      'an old last leaves nothing new',
      [message('a', 1_000), message('b', 2_000)],
      10_000,
      undefined,
      ['a', 'b'],
    ],
  ])('%s', (_name, messages, serverTime, newId, oldIds) => {
    const split = splitMessages(messages, serverTime);
    expect(split.newMessage?.id).toBe(newId);
    expect(split.oldMessages.map((m) => m.id)).toEqual(oldIds);
  });

  it('shows a message at the top until the first tick past its 4 s, and a newer one replaces it at once', () => {
    // The message is 2 s old when drawn, and the three ticks make it 3, 4 and 5 s old. It stays on
    // top at exactly 4 s and moves to the old ones with the last tick.
    const { tick } = renderChat({ messages: messagesFromAnn(1, 2_000) });
    expect(within(newMessage()!).getByText('message 0')).toBeTruthy();
    tick(1_000);
    expect(newMessage()).not.toBeNull();
    tick(1_000);
    expect(newMessage()).not.toBeNull();
    tick(1_000);
    expect(newMessage()).toBeNull();
    expect(within(screen.getByTestId('chat-old-messages')).getByText('message 0')).toBeTruthy();
  });

  it('draws the last 15 old messages and keeps the earlier ones as empty spaces', () => {
    // The newest message is already 60 s old, so all 20 count as old and none is held out at the
    // top. The 15 drawn are numbers 5 to 19; numbers 0 to 4 leave empty spaces.
    renderChat({ messages: messagesFromAnn(20, 60_000) });
    const old = screen.getByTestId('chat-old-messages');
    expect(within(old).getAllByTestId('chat-bubble')).toHaveLength(15);
    expect(within(old).getAllByTestId('chat-bubble-hidden')).toHaveLength(5);
    expect(within(old).queryByText('message 4')).toBeNull();
    expect(within(old).getByText('message 5')).toBeTruthy();
    expect(within(old).getByText('message 19')).toBeTruthy();
  });
});

describe('a bubble', () => {
  it('shows a reaction as the sender’s name over the emoji at 30', () => {
    renderChat({
      messages: {
        '-R1': { playerId: 'ben', text: '🔥', sentAt: NOW - 1_000, isReaction: true, roundNumber: 1 },
      },
    });
    const bubble = within(newMessage()!);
    expect(bubble.getByTestId('chat-bubble-name').textContent).toBe('Ben');
    // The emoji is drawn as a picture, so it is recognised by its label and not by text content.
    const emoji = bubble.getByTestId('emoji-picture');
    expect(emoji.getAttribute('aria-label')).toBe('🔥');
    expect(emoji.style.width).toBe('30px');
  });

  it('shows a text as text, whatever it holds, and an unknown sender with an empty name', () => {
    const markup = '<img src=x onerror="alert(1)"><b>bold</b>';
    // The sender's id belongs to no player of the game, so there is no name to show.
    renderChat({ messages: { '-X1': { playerId: 'gone', text: markup, sentAt: NOW - 1_000 } } });
    const bubble = within(newMessage()!);
    // The text content must equal the markup letter for letter, and the next line finds no `img`
    // or `b` element: the text was put in as text and not parsed.
    expect(bubble.getByTestId('chat-bubble-text').textContent).toBe(markup);
    expect(newMessage()!.querySelector('img, b')).toBeNull();
    expect(bubble.getByTestId('chat-bubble-name').textContent).toBe('');
  });

  it('shows a screenshot warning as its text', () => {
    renderChat({
      messages: {
        '-S1': {
          playerId: 'cat',
          text: '📸 Took a screenshot',
          sentAt: NOW - 500,
          isScreenshotWarning: true,
        },
      },
    });
    // `shownText` is used in place of `textContent` because the message mixes words with an emoji,
    // which may be drawn as a picture.
    expect(shownText(within(newMessage()!).getByTestId('chat-bubble-text'))).toBe('📸 Took a screenshot');
    expect(emojiDrawnAsText(newMessage()!)).toEqual([]);
  });
});

describe('the text bar', () => {
  it('sends the text as typed, blanks included, and never an empty field', () => {
    renderChat();
    expect(textInput().placeholder).toBe('Send a Chat');
    // Nothing has been typed yet, so this Enter must send nothing. The three blanks further down
    // are sent, which shows that the text isn't trimmed before the test for emptiness.
    submit();
    expect(dispatched().filter((a) => a.type === sendMessage.type)).toEqual([]);

    type('  hi there ');
    submit();
    type('   ');
    submit();
    expect(dispatched().filter((a) => a.type === sendMessage.type)).toEqual([
      sendMessage({ text: '  hi there ' }),
      sendMessage({ text: '   ' }),
    ]);
    // The clock moves on before the field is looked at, so a clearing that waits for a timer is
    // counted too.
    act(() => vi.advanceTimersByTime(200));
    expect(textInput().value).toBe('');
  });

  it('is only there when asked for', () => {
    // The flag takes away only the text bar; the message of a second ago must still show.
    renderChat({ showTextInput: false, messages: messagesFromAnn(1, 1_000) });
    expect(screen.queryByTestId('chat-text-input')).toBeNull();
    expect(newMessage()).not.toBeNull();
  });

  it('tints the overlay while the keyboard is up, and a tap on it puts the keyboard away', () => {
    renderChat();
    expect(screen.queryByTestId('chat-keyboard-backdrop')).toBeNull();
    // The keyboard is reported by hand, as jsdom has none. Its top at 500 plus its height of 344
    // makes 844, the bottom of the screen; the hiding event below puts the top at 844 with no
    // height left.
    act(() =>
      emitKeyboardEvent('keyboardWillShow', {
        endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 344 },
      }),
    );
    const backdrop = screen.getByTestId('chat-keyboard-backdrop');
    expect(backdrop.style.backgroundColor).toBe('rgba(0, 0, 0, 0.3)');
    act(() =>
      emitKeyboardEvent('keyboardWillHide', {
        endCoordinates: { screenX: 0, screenY: 844, width: 390, height: 0 },
      }),
    );
    expect(screen.queryByTestId('chat-keyboard-backdrop')).toBeNull();
  });
});

describe('where the list lies', () => {
  // The base case has the keyboard down. Of the 300 in the whole list 250 are old messages, so a
  // top of -250 leaves just the remaining 50 in view.
  const down: Measurements = {
    containerHeight: 844,
    containerY: 0,
    allMessagesHeight: 300,
    oldMessagesHeight: 250,
    keyboardIsShown: false,
    keyboardY: 0,
  };

  // With the keyboard's top at 500 and 52 taken off for the bar, 448 remain. A list of 100 fits
  // and starts at 0; one of 600 is moved up by the 152 that don't fit, so its end stays visible.
  it.each<[string, Partial<Measurements>, number]>([
    ['keyboard down: the old block above the top edge', {}, -250],
    [
      'keyboard up, a short list: from the top',
      { keyboardIsShown: true, keyboardY: 500, allMessagesHeight: 100 },
      0,
    ],
    // 844 - (844 - 500) - 52 - 600
    [
      'keyboard up, a long list: ending above the bar',
      { keyboardIsShown: true, keyboardY: 500, allMessagesHeight: 600 },
      -152,
    ],
  ])('%s', (_name, given, top) => {
    expect(getMessagesTopPosition({ ...down, ...given })).toBe(top);
  });
});

it('draws nothing while chat is off for the game', () => {
  // The messages are recent enough to show at the top, so the empty screen can only come from the
  // switch.
  renderChat({ chatIsEnabled: false, messages: messagesFromAnn(3, 1_000) });
  expect(screen.queryByTestId('chat')).toBeNull();
});
