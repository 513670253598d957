// The emoji drawn as pictures, keyed by their exact text, so "⚙" without U+FE0F is not a key and
// stays text.
import { EMOJI_PICTURES } from './emojiTable';

const pictures = import.meta.glob<string>('../images/emoji/*/*.png', { eager: true, import: 'default' });

/** `EmojiImageTable`: emoji text to the address of its picture. */
export const EmojiImageTable: ReadonlyMap<string, string> = new Map(
  EMOJI_PICTURES.flatMap(([codePoints, picture]) => {
    const address = pictures[`../images/emoji/${picture}.png`];
    return address === undefined ? [] : [[String.fromCodePoint(...codePoints), address] as const];
  }),
);

/** A run of a text: plain characters, or one emoji that has a picture. */
export type TextRun = { text: string } | { emoji: string; picture: string };

// A picture stands for a whole emoji only: not for the first half of a longer sequence (a skin
// tone, a joined sequence, a keycap, a tag sequence, a variation selector the table lacks), which
// a player's chat text may hold and which stays text.
const CONTINUATION = '\\u200D\\uFE0F\\u20E3\\u{1F3FB}-\\u{1F3FF}\\u{E0020}-\\u{E007F}';
const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const PICTURED = [...EmojiImageTable.keys()].sort((first, second) => second.length - first.length);
const EMOJI_IN_TEXT = new RegExp(
  PICTURED.length === 0
    ? '(?!)'
    : `(?<!\\u200D)(?:${PICTURED.map(escapeForPattern).join('|')})(?![${CONTINUATION}])`,
  'gu',
);

/** `text` cut into its runs; a text without a pictured emoji is one run of itself. */
export function splitEmoji(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let from = 0;
  for (const match of text.matchAll(EMOJI_IN_TEXT)) {
    if (match.index > from) runs.push({ text: text.slice(from, match.index) });
    runs.push({ emoji: match[0], picture: EmojiImageTable.get(match[0])! });
    from = match.index + match[0].length;
  }
  if (from < text.length || runs.length === 0) runs.push({ text: text.slice(from) });
  return runs;
}
