// The emoji that the app draws as pictures, by their exact code points (variation selectors
// included), with each picture's place under src/images/emoji/. The pictures are drawn by these
// code points: two file names (grinning-face-with-sweat for U+1F602, grinning-face for U+1F604) are
// the app's own names and don't say which face the picture shows. Plain data, so the picture script
// reads it too.
/** Each emoji's code points and its picture's place under src/images/emoji/. */
export const EMOJI_PICTURES: readonly (readonly [codePoints: readonly number[], picture: string])[] = [
  [[0x1f3b2], 'activity/game-die'],
  [[0x1f3c7], 'activity/horse-racing'],
  [[0x1f3c6], 'activity/trophy'],
  [[0x1f6d2], 'objects/shopping-cart'],
  [[0x2699, 0xfe0f], 'objects/gear'],
  [[0x1f4f7], 'objects/camera'],
  [[0x1f3ac], 'activity/clapper-board'],
  [[0x1f64a], 'nature/speak-no-evil-monkey'],
  [[0x1f6ab], 'symbols/prohibited'],
  [[0x2b50, 0xfe0f], 'nature/star'],
  [[0x1f602], 'people/grinning-face-with-sweat'],
  [[0x1f923], 'people/rolling-on-the-floor-laughing'],
  [[0x1f60d], 'people/smiling-face-with-heart-eyes'],
  [[0x1f631], 'people/face-screaming-in-fear'],
  [[0x1f633], 'people/flushed-face'],
  [[0x1f60e], 'people/smiling-face-with-sunglasses'],
  [[0x1f604], 'people/grinning-face'],
  [[0x1f634], 'people/sleeping-face'],
  [[0x1f525], 'nature/fire'],
  [[0x26a1, 0xfe0f], 'nature/high-voltage'],
  [[0x1f947], 'activity/1st-place-medal'],
  [[0x1f948], 'activity/2nd-place-medal'],
  [[0x1f949], 'activity/3rd-place-medal'],
  [[0x1f44b], 'people/waving-hand'],
  [[0x1f937, 0x200d, 0x2642, 0xfe0f], 'people/man-shrugging'],
  [[0x1f40c], 'nature/snail'],
  [[0x1f3c1], 'flags/chequered-flag'],
  [[0x1f39e], 'objects/film-frames'],
  [[0x1f37f], 'food/popcorn'],
  [[0x26a0, 0xfe0f], 'symbols/warning'],
  // The emoji that the app's own texts carry as characters, by the code points those texts use, so
  // that no text needs an emoji font of the machine.
  [[0x1f30e], 'travel/globe-showing-americas'],
  [[0x1f422], 'nature/turtle'],
  [[0x1f640], 'people/weary-cat'],
  [[0x1f6e0], 'objects/hammer-and-wrench'],
  [[0x1f4f8], 'objects/camera-with-flash'],
  [[0x1f500], 'symbols/shuffle-tracks-button'],
  [[0x1f4c6], 'objects/tear-off-calendar'],
  [[0x1f483], 'people/woman-dancing'],
  [[0x1f4f5], 'symbols/no-mobile-phones'],
  [[0x1f4f1], 'objects/mobile-phone'],
];
