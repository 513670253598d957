// `npm run images`: writes the app's pictures under src/images/, which are committed; run it again
// only to change them.
// - The emoji pictures are Noto Emoji's (Apache License 2.0), taken from the emoji-datasource-google
//   package by each emoji's code points, never by name.
// - The backgrounds, the logos, the icons and the share tiles are drawn here, on a canvas in
//   headless Chromium, with the rounded display font (Fredoka One, and Jua for Korean; both SIL
//   Open Font License).
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, PROJECT_ROOT } from '../e2e/harness';
import { EMOJI_PICTURES } from '../src/components/emojiTable';

const IMAGES = join(PROJECT_ROOT, 'src/images');
const require = createRequire(import.meta.url);

interface EmojiEntry {
  name: string;
  unified: string;
  non_qualified: string | null;
  image: string;
  has_img_google: boolean;
}

/** Code points as the emoji data writes them, without variation selectors. */
function bareKey(codes: string): string {
  return codes
    .toUpperCase()
    .split('-')
    .filter((code) => code !== 'FE0F')
    .join('-');
}

function copyEmoji(): void {
  const dataFolder = dirname(require.resolve('emoji-datasource-google/package.json'));
  const entries = JSON.parse(readFileSync(join(dataFolder, 'emoji.json'), 'utf8')) as EmojiEntry[];
  const byCodePoints = new Map(entries.map((entry) => [bareKey(entry.unified), entry]));
  for (const [codePoints, picture] of EMOJI_PICTURES) {
    const key = bareKey(codePoints.map((code) => code.toString(16)).join('-'));
    const entry = byCodePoints.get(key);
    if (!entry?.has_img_google) throw new Error(`No Noto picture for ${key} (${picture})`);
    const target = join(IMAGES, 'emoji', `${picture}.png`);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(dataFolder, 'img/google/64', entry.image), target);
    console.log(`${picture}: ${entry.name}`);
  }
}

interface Drawing {
  file: string;
  width: number;
  height: number;
  type: 'image/png' | 'image/jpeg';
  /** The body of a function of (ctx, width, height, seed). */
  draw: string;
  seed?: number;
}

const BACKGROUND_PALETTES = [
  ['#FF2C4B', '#FEB54C', '#7A1FA2'],
  ['#1D9FD9', '#71D013', '#0F3F6B'],
  ['#FEB54C', '#FF6F61', '#3D1E6D'],
  ['#3BB37E', '#1D9FD9', '#0B2E3F'],
  ['#D73F55', '#1D9FD9', '#2A0F3F'],
  ['#71D013', '#FEB54C', '#154734'],
  ['#A34CFE', '#FF2C4B', '#1B1B3A'],
  ['#0F79A7', '#FF9AA2', '#101820'],
];

// Soft overlapping colour clouds: they are shown blurred behind the screens.
const drawBackground = `
  const [first, second, deep] = palette;
  let state = seed;
  const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
  const base = ctx.createLinearGradient(0, 0, width, height);
  base.addColorStop(0, first);
  base.addColorStop(1, deep);
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 14; i++) {
    const x = random() * width, y = random() * height, r = width * (0.25 + random() * 0.6);
    const cloud = ctx.createRadialGradient(x, y, 0, x, y, r);
    const color = [first, second, deep][i % 3];
    cloud.addColorStop(0, color + 'CC');
    cloud.addColorStop(1, color + '00');
    ctx.fillStyle = cloud;
    ctx.fillRect(0, 0, width, height);
  }
`;

function drawLogo(words: string[], family: string): string {
  return `
    const words = ${JSON.stringify(words)};
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = '#FFFFFF';
    ctx.shadowColor = 'rgba(0, 0, 0, 0.25)';
    ctx.shadowOffsetX = 6;
    ctx.shadowOffsetY = 6;
    ctx.shadowBlur = 3;
    const size = height / (words.length + 0.4);
    ctx.font = size + 'px "' + ${JSON.stringify(family)} + '"';
    words.forEach((word, i) => ctx.fillText(word, width / 2, size * (i + 0.7), width - 20));
  `;
}

/** Round-capped white strokes through the given points (x, y, x, y, …), one path each. */
function whiteLines(width: number, paths: number[][]): string {
  const moves = paths
    .map((points) =>
      points
        .map((value, index) =>
          index % 2 === 0 ? `${index === 0 ? 'moveTo' : 'lineTo'}(${value}, ` : `${value});`,
        )
        .join('')
        .replace(/(moveTo|lineTo)/g, 'ctx.$1'),
    )
    .join('\n');
  return `
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = ${width};
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ${moves}
    ctx.stroke();
  `;
}

const DRAWINGS: Drawing[] = [
  ...BACKGROUND_PALETTES.map((palette, index): Drawing => ({
    file: `backgrounds/${index === 0 ? 'defaultBackground' : `background${index + 1}`}.jpg`,
    width: 1080,
    height: 1920,
    type: 'image/jpeg',
    seed: 7919 * (index + 1),
    draw: `const palette = ${JSON.stringify(palette)};${drawBackground}`,
  })),
  {
    // Drawn at three times its 25-point size, for sharp lines on dense screens.
    file: 'close_white.png',
    width: 75,
    height: 75,
    type: 'image/png',
    draw: whiteLines(9, [
      [12, 12, 63, 63],
      [63, 12, 12, 63],
    ]),
  },
  {
    file: 'share_small.png',
    width: 48,
    height: 48,
    type: 'image/png',
    draw: whiteLines(5, [
      [16, 20, 8, 20, 8, 44, 40, 44, 40, 20, 32, 20],
      [24, 30, 24, 4],
      [14, 13, 24, 4, 34, 13],
    ]),
  },
  // Solo mode's bar: share, the next-photo wheel (it turns while the next photo loads), save.
  {
    file: 'share.png',
    width: 90,
    height: 90,
    type: 'image/png',
    draw: whiteLines(8, [
      [30, 38, 16, 38, 16, 82, 74, 82, 74, 38, 60, 38],
      [45, 56, 45, 8],
      [28, 24, 45, 8, 62, 24],
    ]),
  },
  {
    file: 'whirlo-wheel.png',
    width: 90,
    height: 90,
    type: 'image/png',
    draw: `
      const colors = ['#FF2C4B', '#FEB54C', '#71D013', '#1D9FD9', '#A34CFE', '#FF6F61'];
      ctx.translate(45, 45);
      colors.forEach((color, index) => {
        ctx.fillStyle = color;
        ctx.beginPath();
        ctx.moveTo(0, 0);
        ctx.arc(0, 0, 40, (index * Math.PI) / 3, ((index + 1) * Math.PI) / 3);
        ctx.closePath();
        ctx.fill();
      });
      ctx.strokeStyle = '#FFFFFF';
      ctx.lineWidth = 5;
      ctx.beginPath();
      ctx.arc(0, 0, 40, 0, Math.PI * 2);
      ctx.stroke();
      ctx.fillStyle = '#FFFFFF';
      ctx.beginPath();
      ctx.arc(0, 0, 9, 0, Math.PI * 2);
      ctx.fill();
    `,
  },
  {
    file: 'heart.png',
    width: 90,
    height: 90,
    type: 'image/png',
    draw: `
      ctx.fillStyle = '#FFFFFF';
      ctx.beginPath();
      ctx.moveTo(45, 80);
      ctx.bezierCurveTo(10, 56, 4, 34, 14, 22);
      ctx.bezierCurveTo(24, 10, 40, 12, 45, 26);
      ctx.bezierCurveTo(50, 12, 66, 10, 76, 22);
      ctx.bezierCurveTo(86, 34, 80, 56, 45, 80);
      ctx.fill();
    `,
  },
  // The invite dialog's share tiles: the link and the dots sit at their own size in the dark
  // tile, the two others cover it. The third is a neutral yellow tile with a lens, no maker's mark.
  {
    file: 'link.png',
    width: 30,
    height: 30,
    type: 'image/png',
    draw: `
      ctx.strokeStyle = '#FFFFFF';
      ctx.lineWidth = 3.5;
      ctx.lineCap = 'round';
      ctx.translate(15, 15);
      ctx.rotate(-Math.PI / 4);
      for (const x of [-6, 6]) {
        ctx.beginPath();
        ctx.roundRect(x - 7, -5, 14, 10, 5);
        ctx.stroke();
      }
    `,
  },
  {
    file: 'messages.png',
    width: 165,
    height: 165,
    type: 'image/png',
    draw: `
      const fill = ctx.createLinearGradient(0, 0, 0, height);
      fill.addColorStop(0, '#71D013');
      fill.addColorStop(1, '#37950A');
      ctx.fillStyle = fill;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#FFFFFF';
      ctx.beginPath();
      ctx.ellipse(82, 76, 52, 42, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.beginPath();
      ctx.moveTo(48, 100); ctx.lineTo(36, 128); ctx.lineTo(72, 112);
      ctx.fill();
    `,
  },
  {
    file: 'snapchat.png',
    width: 165,
    height: 165,
    type: 'image/png',
    draw: `
      ctx.fillStyle = '#FFE14D';
      ctx.fillRect(0, 0, width, height);
      ctx.strokeStyle = '#FFFFFF';
      ctx.lineWidth = 12;
      ctx.beginPath();
      ctx.arc(82, 82, 38, 0, Math.PI * 2);
      ctx.stroke();
    `,
  },
  {
    file: 'dots.png',
    width: 30,
    height: 30,
    type: 'image/png',
    draw: `
      ctx.fillStyle = '#FFFFFF';
      for (const x of [5, 15, 25]) {
        ctx.beginPath();
        ctx.arc(x, 15, 3, 0, Math.PI * 2);
        ctx.fill();
      }
    `,
  },
  {
    file: 'logo-en.png',
    width: 900,
    height: 420,
    type: 'image/png',
    draw: drawLogo(['Photo', 'Whirlo'], 'Title'),
  },
  {
    file: 'logo-ko.png',
    width: 900,
    height: 420,
    type: 'image/png',
    draw: drawLogo(['포토', '훨로'], 'Title'),
  },
  {
    // The scoreboard's corner ribbon over a photo held up again: an orange band across the top
    // right corner with a white replay arrow, no words, so it reads in every language.
    file: 'show_again_banner.png',
    width: 300,
    height: 300,
    type: 'image/png',
    draw: `
      ctx.save();
      ctx.translate(width / 2, height / 2);
      ctx.rotate(Math.PI / 4);
      const band = ctx.createLinearGradient(0, -150, 0, -60);
      band.addColorStop(0, '#FEB54C');
      band.addColorStop(1, '#CC841C');
      ctx.fillStyle = band;
      ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
      ctx.shadowBlur = 8;
      ctx.fillRect(-260, -150, 520, 90);
      ctx.shadowBlur = 0;
      ctx.strokeStyle = '#FFFFFF';
      ctx.fillStyle = '#FFFFFF';
      ctx.lineWidth = 9;
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.arc(0, -105, 26, -Math.PI * 0.35, Math.PI * 1.35);
      ctx.stroke();
      const tip = { x: 26 * Math.cos(-Math.PI * 0.35), y: -105 + 26 * Math.sin(-Math.PI * 0.35) };
      ctx.beginPath();
      ctx.moveTo(tip.x + 14, tip.y - 6);
      ctx.lineTo(tip.x - 4, tip.y - 16);
      ctx.lineTo(tip.x + 2, tip.y + 8);
      ctx.closePath();
      ctx.fill();
      ctx.restore();
    `,
  },
];

async function drawPictures(only: readonly string[]): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed to draw the pictures (set CHROMIUM_PATH)');
  const fontFile = (path: string) => pathToFileURL(require.resolve(path)).href;
  const page = join(tmpdir(), `photo-whirlo-pictures-${process.pid}.html`);
  const juaCss = readFileSync(require.resolve('@fontsource/jua/400.css'), 'utf8').replace(
    /url\(\.\/files\//g,
    `url(${pathToFileURL(dirname(require.resolve('@fontsource/jua/400.css'))).href}/files/`,
  );
  writeFileSync(
    page,
    `<!doctype html><meta charset="utf-8"><style>
      @font-face { font-family: "Title"; src: url(${fontFile('@fontsource/fredoka-one/files/fredoka-one-latin-400-normal.woff2')}); }
      ${juaCss.replace(/font-family: 'Jua'/g, 'font-family: "Title"')}
    </style><body><span style="font-family: Title">Photo Whirlo 포토 훨로</span></body>`,
  );
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const tab = await browser.newPage();
    await tab.goto(pathToFileURL(page).href);
    await tab.evaluate(() => document.fonts.ready);
    for (const drawing of DRAWINGS.filter((entry) => only.length === 0 || only.includes(entry.file))) {
      const dataUrl = await tab.evaluate(async ({ width, height, type, draw, seed }) => {
        await document.fonts.load('100px "Title"', 'Photo Whirlo 포토 훨로');
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d')!;
        new Function('ctx', 'width', 'height', 'seed', draw)(ctx, width, height, seed ?? 1);
        return canvas.toDataURL(type, 0.85);
      }, drawing);
      const target = join(IMAGES, drawing.file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
      console.log(drawing.file);
    }
  } finally {
    await browser.close();
  }
}

// Named files (`npm run images -- link.png`) redraw only those pictures and copy no emoji;
// `npm run images -- --emoji` copies the emoji alone and draws nothing.
const only = process.argv.slice(2);
if (only.length === 0 || only.includes('--emoji')) copyEmoji();
if (!only.includes('--emoji')) await drawPictures(only);
