// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { emojiDrawnAsText, shownText } from '../../test/ui/shownText';
import { SCREENSHOT_WARNING_TEXT } from '../services/backend/gameRecordWrites';
import { SAVED_PHOTO_ALERT_MESSAGE } from '../flows/soloFlow';
import { translations } from '../i18n';
import { FILTER_PRESETS_BY_ID } from '../state/remoteConfig';
import { splitEmoji } from './emojiImages';
import { COMING_SOON_TITLE } from './FakeButton';
import { Text } from './Text';

// Unmounts what a test rendered, so that the next lookup of the same test id finds one element and
// not two.
afterEach(cleanup);

/**
 * Flattens the runs for comparison: plain text stays as it is and a pictured emoji is put in
 * brackets, so one array shows the kind, the content and the order.
 */
const runs = (text: string) => splitEmoji(text).map((run) => ('text' in run ? run.text : `[${run.emoji}]`));

describe('emoji in a text', () => {
  it.each([
    ['a text without emoji is one run', 'Game PIN', ['Game PIN']],
    ['an emoji before the words', '🌎 Seoul, South Korea', ['[🌎]', ' Seoul, South Korea']],
    ['an emoji after them, and twice', '⭐️ Final results ⭐️', ['[⭐️]', ' Final results ', '[⭐️]']],
    ['two in a row', '🔥⚡️', ['[🔥]', '[⚡️]']],
    ['a joined sequence as one', 'so 🤷‍♂️', ['so ', '[🤷‍♂️]']],
    ['an emoji without the selector its picture has', '⚙ gear', ['⚙ gear']],
    // A player's chat text may hold longer sequences: a picture for their first half would be wrong.
    ['a skin tone after a pictured hand', 'hi 👋🏽', ['hi 👋🏽']],
    ['a selector after an emoji pictured without one', 'Coming soon 🛠️', ['Coming soon 🛠️']],
    ['a joined sequence that starts with a pictured emoji', '🐢‍x', ['🐢‍x']],
    ['the empty text', '', ['']],
  ])('%s', (_case, text, expected) => {
    // Runs hold no empty pieces between neighbours: in '🔥⚡️' the first match ends at index 2,
    // where the second starts, so no text is pushed between them. Only the empty text gives an
    // empty run. In the rows with a skin tone, an extra selector or a joiner, the character after
    // the emoji blocks the match, so the whole text stays one run.
    expect(runs(text)).toEqual(expected);
  });

  // Every text of the app that carries emoji as characters, in each language.
  const appTexts = [
    ...Object.values(translations.en),
    ...Object.values(translations.ko),
    COMING_SOON_TITLE,
    SCREENSHOT_WARNING_TEXT,
    SAVED_PHOTO_ALERT_MESSAGE,
    ...Object.values(FILTER_PRESETS_BY_ID).map((preset) => preset.label ?? ''),
  ].filter((text) => /\p{Extended_Pictographic}/u.test(text));

  it.each(appTexts)('draws every emoji of %j from a picture', (text) => {
    // Collects the emoji that remained in plain text runs. One lands there when the table lacks
    // it, when its picture file is missing, or when the text writes it with other code points than
    // the table, for instance with an extra U+FE0F.
    const leftAsText = splitEmoji(text).flatMap((run) =>
      'text' in run ? [...run.text.matchAll(/\p{Extended_Pictographic}/gu)].map((match) => match[0]) : [],
    );
    // Comparing with an empty array instead of counting makes a failure print the emoji concerned.
    expect(leftAsText).toEqual([]);
  });

  it('draws the pictures in line at the text size, and the text reads as it is stored', () => {
    render(
      <Text testID="text" style={{ fontSize: 12 }}>
        {'Game already started 🐢'}
      </Text>,
    );
    const text = screen.getByTestId('text');
    const picture = screen.getByTestId('emoji-picture');
    // The label carries the emoji itself, so the picture still stands for a character of the text.
    expect(picture.getAttribute('aria-label')).toBe('🐢');
    // Width and height both follow the `fontSize` of 12 set on the surrounding text.
    expect([getComputedStyle(picture).width, getComputedStyle(picture).height]).toEqual(['12px', '12px']);
    expect(text.contains(picture)).toBe(true);
    expect(emojiDrawnAsText(text)).toEqual([]);
    expect(shownText(text)).toBe('Game already started 🐢');
  });

  it('leaves a text of several parts in its order, pictures where the parts hold emoji', () => {
    render(
      <Text testID="text">
        {3}
        {' 🔥 '}
        <Text testID="inner">{'now 🙀'}</Text>
      </Text>,
    );
    // The children are a number, a string and a nested `Text`. The spaces around 🔥 belong to the
    // string and have to survive the cut into runs.
    expect(shownText(screen.getByTestId('text'))).toBe('3 🔥 now 🙀');
    // Document order puts the outer picture first; the second comes from the nested `Text`, which
    // replaces its own emoji.
    expect(
      screen.getAllByTestId('emoji-picture').map((picture) => picture.getAttribute('aria-label')),
    ).toEqual(['🔥', '🙀']);
  });
});
