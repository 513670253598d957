// What a browser phone's demo library holds, worked out from the phone's id alone: some thirty to
// forty pictures and ten to twelve short clips, each phone its own (enough for a game of clips,
// whose pool builder draws at least nine). Dates spread over the last four years
// (about half within the last one), at every hour of the day and night; a handful of pictures are
// screenshots. The pictures themselves are drawn from this plan (see `render.ts`).
import { seededRandom } from '../random/seeded';

export type DemoItemKind = 'photo' | 'video';

export type DemoScene =
  /** Pictures. */
  | 'sunset'
  | 'mountains'
  | 'city'
  | 'bubbles'
  | 'garden'
  | 'party'
  /** Screenshots. */
  | 'chat'
  | 'list'
  /** Clips. */
  | 'bounce'
  | 'orbit'
  | 'waves';

export interface DemoItemPlan {
  /** The library's identifier, in the iOS form ("<uuid>/L0/001"). */
  id: string;
  kind: DemoItemKind;
  /** The file name in the library ("IMG_4821.JPG", "Screenshot_4822.png", "VID_4823.webm" once known). */
  baseName: string;
  isScreenshot: boolean;
  width: number;
  height: number;
  /** Clips: the planned length in ms. */
  durationMs?: number;
  /** When it was taken, ms since 1970. */
  date: number;
  scene: DemoScene;
  /** The picture's main hue, 0 to 359. */
  hue: number;
  /** Seeds the scene's details. */
  seed: number;
  caption: string;
}

const DAY = 86_400_000;

const PHOTO_SCENES: readonly DemoScene[] = ['sunset', 'mountains', 'city', 'bubbles', 'garden', 'party'];
const SCREENSHOT_SCENES: readonly DemoScene[] = ['chat', 'list'];
const CLIP_SCENES: readonly DemoScene[] = ['bounce', 'orbit', 'waves'];
const CAPTIONS = [
  'Beach day',
  'Birthday',
  'Road trip',
  'Dinner',
  'Hike',
  'Concert',
  'Picnic',
  'Rainy walk',
  'Game night',
  'Ski trip',
  'Garden',
  'Coffee',
  'Museum',
  'Karaoke',
  'Sunday',
  'Camping',
];
const PHOTO_SIZES: readonly [number, number][] = [
  [1024, 768],
  [768, 1024],
  [1024, 576],
  [900, 900],
];
const SCREENSHOT_SIZE: [number, number] = [390, 844];
const CLIP_SIZES: readonly [number, number][] = [
  [320, 240],
  [240, 320],
  [320, 180],
];

/** FNV-1a over the text's UTF-16 units. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function whole(random: () => number, from: number, to: number): number {
  return from + Math.floor(random() * (to - from + 1));
}

function hex(random: () => number, digits: number): string {
  let text = '';
  for (let i = 0; i < digits; i += 1) text += Math.floor(random() * 16).toString(16);
  return text;
}

function libraryId(random: () => number): string {
  const uuid = `${hex(random, 8)}-${hex(random, 4)}-4${hex(random, 3)}-${'89ab'[whole(random, 0, 3)]}${hex(random, 3)}-${hex(random, 12)}`;
  return `${uuid.toUpperCase()}/L0/001`;
}

/**
 * A moment before `now`: within the last year about half the time, else up to four years back;
 * about a third of them in the evening or at night (20:00 to 03:59, the phone's time).
 */
function dateOf(random: () => number, now: number): number {
  const daysBack = random() < 0.5 ? whole(random, 0, 360) : whole(random, 370, 1460);
  const hour = random() < 0.35 ? (20 + whole(random, 0, 7)) % 24 : whole(random, 8, 19);
  const moment = new Date(now - daysBack * DAY);
  moment.setHours(hour, whole(random, 0, 59), whole(random, 0, 59), 0);
  let date = moment.getTime();
  while (date > now) date -= DAY;
  return date;
}

export function planDemoLibrary(phoneId: string, now: number): DemoItemPlan[] {
  const random = seededRandom(hashText(phoneId));
  const photoCount = whole(random, 30, 40);
  const clipCount = whole(random, 10, 12);
  let number = whole(random, 1000, 8000);
  const items: DemoItemPlan[] = [];

  for (let index = 0; index < photoCount; index += 1) {
    // Every sixth picture or so is a screenshot, and at least two are.
    const isScreenshot = index < 2 || random() < 0.16;
    const [width, height] = isScreenshot ? SCREENSHOT_SIZE : pick(random, PHOTO_SIZES);
    number += 1;
    items.push({
      id: libraryId(random),
      kind: 'photo',
      baseName: isScreenshot ? `Screenshot_${number}` : `IMG_${number}`,
      isScreenshot,
      width,
      height,
      date: dateOf(random, now),
      scene: pick(random, isScreenshot ? SCREENSHOT_SCENES : PHOTO_SCENES),
      hue: whole(random, 0, 359),
      seed: whole(random, 0, 2 ** 31),
      caption: pick(random, CAPTIONS),
    });
  }
  for (let index = 0; index < clipCount; index += 1) {
    const [width, height] = pick(random, CLIP_SIZES);
    number += 1;
    items.push({
      id: libraryId(random),
      kind: 'video',
      baseName: `VID_${number}`,
      isScreenshot: false,
      width,
      height,
      durationMs: whole(random, 5, 10) * 500,
      date: dateOf(random, now),
      scene: pick(random, CLIP_SCENES),
      hue: whole(random, 0, 359),
      seed: whole(random, 0, 2 ** 31),
      caption: pick(random, CAPTIONS),
    });
  }
  return items;
}
