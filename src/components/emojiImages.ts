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
