// Draws the demo library's pictures and records its clips in the browser: simple scenes (sunsets,
// mountains, a city at night, bubbles, a garden, a party; chat and list screenshots; bouncing,
// orbiting and wave clips) in each item's own colours, captioned with what and when. Pictures are
// encoded on a canvas, clips recorded from one with the browser's media recorder.
import { bytesOfBlob, encodeCanvas, makeCanvas, readMediaFacts, type WebCanvasContext } from '../webMedia';
import type { DemoLibraryRenderer, RenderedClip, RenderedPhoto } from './library';
import { seededRandom } from '../random/seeded';
import type { DemoItemPlan } from './plan';

/**
 * Sets both the capture rate of the stream and the redraw timer, so there is about one drawing per
 * captured frame, every 67 ms.
 */
const CLIP_FRAME_RATE = 15;
/**
 * Bits per second asked of the recorder: a clip of 5 s comes to roughly 375 kB.
 */
const CLIP_BIT_RATE = 600_000;
/** Recorder formats in order of preference: WebM plays in every browser that records it. */
const CLIP_FORMATS: readonly [mimeType: string, extension: string][] = [
  ['video/webm;codecs=vp8', 'webm'],
  ['video/webm', 'webm'],
  ['video/mp4', 'mp4'],
];

/**
 * Callers add offsets without wrapping them: a hue of 350 plus 220 gives 570, which becomes 210.
 * Saturation and lightness are percentages, alpha runs from 0 to 1.
 */
function hsl(hue: number, saturation: number, lightness: number, alpha = 1): string {
  return `hsla(${Math.round(hue) % 360}, ${saturation}%, ${lightness}%, ${alpha})`;
}

function roundedRect(g: WebCanvasContext, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.roundRect(x, y, w, h, r);
  g.fill();
}

/**
 * The fixed locale keeps the wording the same whatever the browser's language; the time is local,
 * as the planner set it.
 */
function whenText(date: number): string {
  const moment = new Date(date);
  const day = moment.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
  const time = moment.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  return `${day}, ${time}`;
}

/**
 * Must run after the scene, since it paints over it. The text scales with the shorter side but
 * stays at 14 px or more: 1024 by 768 gives 35 px in a strip 84 px high, with the text centred 42
 * px from the bottom.
 */
function drawCaption(g: WebCanvasContext, item: DemoItemPlan, width: number, height: number): void {
  const size = Math.max(14, Math.round(Math.min(width, height) / 22));
  g.fillStyle = 'rgba(0, 0, 0, 0.45)';
  g.fillRect(0, height - size * 2.4, width, size * 2.4);
  g.fillStyle = '#ffffff';
  g.font = `bold ${size}px sans-serif`;
  g.textBaseline = 'middle';
  g.fillText(`${item.caption} · ${whenText(item.date)}`, size, height - size * 1.2);
}

/**
 * The generator is seeded from the item, so one item gives the same picture each time. The order
 * of the random() calls is part of that picture: adding or moving one changes what is drawn after
 * it. Shapes are painted back to front.
 */
function drawScenery(g: WebCanvasContext, item: DemoItemPlan, w: number, h: number): void {
  const random = seededRandom(item.seed);
  const hue = item.hue;
  const sky = g.createLinearGradient(0, 0, 0, h);
  switch (item.scene) {
    case 'sunset': {
      sky.addColorStop(0, hsl(hue + 220, 60, 30));
      sky.addColorStop(0.6, hsl(hue + 20, 90, 60));
      sky.addColorStop(1, hsl(hue + 40, 95, 70));
      g.fillStyle = sky;
      g.fillRect(0, 0, w, h);
      g.fillStyle = hsl(hue + 50, 100, 75);
      g.beginPath();
      g.arc(w * (0.3 + random() * 0.4), h * 0.62, Math.min(w, h) * 0.12, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = hsl(hue + 210, 50, 25);
      // Painted after the sun to hide its lower part: at 1024 by 768 the sun's centre is at 476
      // with a radius of 92, and the water begins at 507.
      g.fillRect(0, h * 0.66, w, h * 0.34);
      for (let i = 0; i < 14; i += 1) {
        g.fillStyle = hsl(hue + 30, 90, 70, 0.5);
        g.fillRect(random() * w, h * (0.68 + random() * 0.3), w * (0.05 + random() * 0.15), 3);
      }
      break;
    }
    case 'mountains': {
      sky.addColorStop(0, hsl(hue + 200, 70, 70));
      sky.addColorStop(1, hsl(hue + 190, 60, 90));
      g.fillStyle = sky;
      g.fillRect(0, 0, w, h);
      // Far to near: each ridge starts lower (0.45, 0.6, then 0.75 of the height) and is darker
      // (lightness 45, 33, 21), so it overlaps the one behind.
      for (let layer = 0; layer < 3; layer += 1) {
        g.fillStyle = hsl(hue + 120 + layer * 15, 30, 45 - layer * 12);
        g.beginPath();
        g.moveTo(0, h);
        const base = h * (0.45 + layer * 0.15);
        for (let x = 0; x <= w; x += w / 6) g.lineTo(x, base - random() * h * 0.25);
        g.lineTo(w, h);
        g.fill();
      }
      break;
    }
    case 'city': {
      sky.addColorStop(0, hsl(hue + 230, 60, 10));
      sky.addColorStop(1, hsl(hue + 260, 50, 25));
      g.fillStyle = sky;
      g.fillRect(0, 0, w, h);
      // No step here: x moves on by each building's random width plus a gap of 2 px. The last one
      // may run past the edge, where the canvas cuts it off.
      for (let x = 0; x < w;) {
        const bw = w * (0.06 + random() * 0.1);
        const bh = h * (0.25 + random() * 0.5);
        g.fillStyle = hsl(hue + 230, 20, 12 + random() * 10);
        g.fillRect(x, h - bh, bw, bh);
        g.fillStyle = hsl(hue + 45, 100, 70, 0.9);
        // Windows sit on a grid of 10 by 14 px, about 40% of them lit; the limits keep each 5 by 7
        // window within its building.
        for (let wy = h - bh + 8; wy < h - 8; wy += 14) {
          for (let wx = x + 4; wx < x + bw - 6; wx += 10) if (random() < 0.4) g.fillRect(wx, wy, 5, 7);
        }
        x += bw + 2;
      }
      break;
    }
    case 'bubbles': {
      g.fillStyle = hsl(hue, 55, 35);
      g.fillRect(0, 0, w, h);
      for (let i = 0; i < 40; i += 1) {
        g.fillStyle = hsl(hue + random() * 120, 80, 60 + random() * 20, 0.35 + random() * 0.4);
        g.beginPath();
        g.arc(random() * w, random() * h, Math.min(w, h) * (0.02 + random() * 0.12), 0, Math.PI * 2);
        g.fill();
      }
      break;
    }
    case 'garden': {
      sky.addColorStop(0, hsl(hue + 190, 70, 80));
      sky.addColorStop(0.45, hsl(hue + 180, 50, 88));
      // Two stops this close make the horizon an almost hard edge between sky and grass.
      sky.addColorStop(0.46, hsl(110, 45, 40));
      sky.addColorStop(1, hsl(120, 50, 25));
      g.fillStyle = sky;
      g.fillRect(0, 0, w, h);
      for (let i = 0; i < 25; i += 1) {
        const x = random() * w;
        const y = h * (0.5 + random() * 0.45);
        const r = Math.min(w, h) * (0.015 + random() * 0.03);
        g.fillStyle = hsl(hue + random() * 90, 85, 60);
        // Five circles of radius r, each centred r away from the middle, 72 degrees apart. The
        // yellow centre goes on last, over their overlap.
        for (let petal = 0; petal < 5; petal += 1) {
          const angle = (petal / 5) * Math.PI * 2;
          g.beginPath();
          g.arc(x + Math.cos(angle) * r, y + Math.sin(angle) * r, r, 0, Math.PI * 2);
          g.fill();
        }
        g.fillStyle = hsl(50, 100, 55);
        g.beginPath();
        g.arc(x, y, r * 0.8, 0, Math.PI * 2);
        g.fill();
      }
      break;
    }
    default: {
      // A party: a dark room, balloons and confetti.
      g.fillStyle = hsl(hue + 270, 40, 15);
      g.fillRect(0, 0, w, h);
      for (let i = 0; i < 6; i += 1) {
        const x = random() * w;
        const y = h * (0.15 + random() * 0.4);
        g.strokeStyle = 'rgba(255, 255, 255, 0.5)';
        g.beginPath();
        g.moveTo(x, y);
        g.lineTo(x, y + h * 0.3);
        g.stroke();
        g.fillStyle = hsl(hue + random() * 360, 80, 55);
        g.beginPath();
        g.ellipse(x, y, w * 0.04, w * 0.05, 0, 0, Math.PI * 2);
        g.fill();
      }
      for (let i = 0; i < 120; i += 1) {
        // Without save and restore, the moves and turns would add up from piece to piece and carry
        // the confetti off the canvas.
        g.save();
        g.translate(random() * w, random() * h);
        g.rotate(random() * Math.PI);
        g.fillStyle = hsl(random() * 360, 90, 60);
        // Centred on the origin, so each piece turns about its own middle.
        g.fillRect(-4, -2, 8, 4);
        g.restore();
      }
    }
  }
}

/**
 * The fixed pixel positions suit the planned screenshot size of 390 by 844; the bars take the top
 * 96 px and the content starts below them. A scene other than 'chat' is drawn as a list.
 */
function drawScreenshot(g: WebCanvasContext, item: DemoItemPlan, w: number, h: number): void {
  const random = seededRandom(item.seed);
  const accent = hsl(item.hue, 75, 50);
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, w, h);
  // Status bar with the time the screenshot was taken, and a title bar.
  g.fillStyle = '#111111';
  g.font = 'bold 15px sans-serif';
  g.textBaseline = 'middle';
  g.fillText(new Date(item.date).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' }), 24, 22);
  g.fillRect(w - 52, 16, 26, 12);
  g.fillStyle = '#f2f2f7';
  g.fillRect(0, 44, w, 52);
  g.fillStyle = '#111111';
  g.font = 'bold 18px sans-serif';
  g.fillText(item.caption, 20, 70);
  if (item.scene === 'chat') {
    for (let y = 116; y < h - 90;) {
      const mine = random() < 0.5;
      const bw = w * (0.35 + random() * 0.35);
      // Heights of 34, 52 or 70 px, which the loop below fills with one, two or three lines of
      // text.
      const bh = 34 + Math.floor(random() * 3) * 18;
      g.fillStyle = mine ? accent : '#e5e5ea';
      roundedRect(g, mine ? w - bw - 14 : 14, y, bw, bh, 16);
      g.fillStyle = mine ? 'rgba(255, 255, 255, 0.8)' : 'rgba(0, 0, 0, 0.35)';
      for (let line = 0; line * 18 + 24 < bh; line += 1) {
        g.fillRect((mine ? w - bw - 14 : 14) + 12, y + 12 + line * 18, bw * (0.5 + random() * 0.4) - 24, 8);
      }
      y += bh + 12;
    }
    // Painted after the bubbles, because the last one may start just above h - 90 and reach into
    // this bar.
    g.fillStyle = '#f2f2f7';
    g.fillRect(0, h - 70, w, 70);
    g.fillStyle = '#ffffff';
    roundedRect(g, 14, h - 56, w - 28, 36, 18);
  } else {
    for (let y = 112; y < h - 40; y += 56) {
      g.fillStyle = hsl(item.hue + random() * 200, 70, 55);
      roundedRect(g, 18, y + 10, 36, 36, 8);
      g.fillStyle = 'rgba(0, 0, 0, 0.7)';
      g.fillRect(68, y + 18, w * (0.3 + random() * 0.3), 9);
      g.fillStyle = 'rgba(0, 0, 0, 0.3)';
      g.fillRect(68, y + 34, w * (0.2 + random() * 0.3), 7);
      g.fillStyle = '#e5e5ea';
      g.fillRect(68, y + 55, w - 68, 1);
    }
  }
}

/**
 * Screenshots are stored as PNG and get no caption strip, as their title bar already shows the
 * caption; other pictures become JPEG.
 */
async function renderPhoto(item: DemoItemPlan): Promise<RenderedPhoto> {
  const { canvas, context } = makeCanvas(item.width, item.height);
  if (item.isScreenshot) {
    drawScreenshot(context, item, item.width, item.height);
    return { bytes: await bytesOfBlob(await encodeCanvas(canvas, 'image/png')), extension: 'png' };
  }
  drawScenery(context, item, item.width, item.height);
  drawCaption(context, item, item.width, item.height);
  return { bytes: await bytesOfBlob(await encodeCanvas(canvas, 'image/jpeg', 0.85)), extension: 'jpg' };
}

/** One frame of a clip, `t` seconds in. */
function drawClipFrame(g: WebCanvasContext, item: DemoItemPlan, w: number, h: number, t: number): void {
  // Reseeded for each frame, so the orbit scene gets the same starting angles every time; a
  // generator carried on between frames would make its dots jump.
  const random = seededRandom(item.seed);
  g.fillStyle = hsl(item.hue, 45, 18);
  g.fillRect(0, 0, w, h);
  if (item.scene === 'bounce') {
    const r = Math.min(w, h) * 0.1;
    // Crosses the width in 2.5 s, then starts again at the left. The height follows |sin|, with a
    // bounce every two thirds of a second: at t = 1 the ball is 0.4 of the way across and at its
    // highest, y = r.
    const x = r + (w - 2 * r) * ((t * 0.4) % 1);
    const y = h - r - Math.abs(Math.sin(t * Math.PI * 1.5)) * (h - 2 * r);
    g.fillStyle = hsl(item.hue + 180, 85, 60);
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  } else if (item.scene === 'orbit') {
    for (let i = 0; i < 5; i += 1) {
      const radius = Math.min(w, h) * (0.12 + i * 0.07);
      // Outer dots turn faster, from 1 up to 2.2 radians a second.
      const angle = t * (1 + i * 0.3) + random() * Math.PI * 2;
      g.fillStyle = hsl(item.hue + i * 40, 80, 60);
      g.beginPath();
      g.arc(w / 2 + Math.cos(angle) * radius, h / 2 + Math.sin(angle) * radius, 8 + i * 2, 0, Math.PI * 2);
      g.fill();
    }
  } else {
    for (let i = 0; i < 4; i += 1) {
      g.strokeStyle = hsl(item.hue + 60 + i * 30, 80, 60);
      g.lineWidth = 4;
      g.beginPath();
      for (let x = 0; x <= w; x += 8) {
        // Time shifts the phase, so the waves travel left; adding i keeps the four lines out of
        // step.
        const y = h * (0.3 + i * 0.15) + Math.sin(x / 30 + t * 3 + i) * h * 0.06;
        if (x === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.stroke();
    }
  }
  g.fillStyle = '#ffffff';
  g.font = 'bold 14px sans-serif';
  g.textBaseline = 'middle';
  g.fillText(item.caption, 10, h - 14);
}

/**
 * Throws when nothing fits. As this then happens for every clip, the library's listing of videos
 * rejects with this error.
 */
function recorderFormat(): [mimeType: string, extension: string] {
  if (typeof MediaRecorder !== 'function') throw new Error('This browser cannot record video');
  const format = CLIP_FORMATS.find(([mimeType]) => MediaRecorder.isTypeSupported(mimeType));
  if (!format) throw new Error('This browser records no known video format');
  return format;
}

/** Records the clip in real time from a canvas; its length is the planned one, give or take a frame. */
async function renderClip(item: DemoItemPlan): Promise<RenderedClip> {
  // Asked for first, so an unsupported browser fails before a canvas, stream or timer exists.
  const [mimeType, extension] = recorderFormat();
  const durationMs = item.durationMs ?? 3000;
  // Made in the document because captureStream belongs to the canvas element; an OffscreenCanvas
  // has none.
  const canvas = Object.assign(document.createElement('canvas'), { width: item.width, height: item.height });
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw images');

  const posterCanvas = makeCanvas(item.width, item.height);
  drawClipFrame(posterCanvas.context, item, item.width, item.height, 0);
  const poster = await bytesOfBlob(await encodeCanvas(posterCanvas.canvas, 'image/jpeg', 0.8));

  // Drawn before capture starts, so the clip opens on the same frame as its poster and not on an
  // empty canvas.
  drawClipFrame(context, item, item.width, item.height, 0);
  const stream = canvas.captureStream(CLIP_FRAME_RATE);
  const recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: CLIP_BIT_RATE });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  // Set up before recorder.start(), so neither event can be missed. The stop event follows the
  // last data event, so `chunks` is complete once this resolves.
  const stopped = new Promise<void>((resolve, reject) => {
    recorder.onstop = () => resolve();
    recorder.onerror = () => reject(new Error('The clip could not be recorded'));
  });
  const started = performance.now();
  const timer = setInterval(() => {
    // The frame follows the clock, not a count of ticks: a late tick skips ahead and the motion
    // keeps its speed.
    drawClipFrame(context, item, item.width, item.height, (performance.now() - started) / 1000);
  }, 1000 / CLIP_FRAME_RATE);
  recorder.start();
  // Takes as long as the clip itself; the library therefore runs its clips side by side.
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  recorder.stop();
  try {
    await stopped;
  } finally {
    // Runs after a failed recording too; otherwise the timer would go on drawing and the stream
    // would stay open.
    clearInterval(timer);
    for (const track of stream.getTracks()) track.stop();
  }
  // Drops the codec part: 'video/webm;codecs=vp8' becomes 'video/webm'.
  const blob = new Blob(chunks, { type: mimeType.split(';')[0] });
  const bytes = await bytesOfBlob(blob);
  // A length that cannot be read does not cost the clip: the planned one is reported instead.
  const facts = await readMediaFacts(bytes, blob.type).catch(() => undefined);
  return { bytes, extension, poster, durationMs: facts?.durationMs ?? durationMs };
}

/**
 * Both functions keep their state in local variables, so several clips can be recorded at the same
 * time.
 */
export function createCanvasDemoRenderer(): DemoLibraryRenderer {
  return { renderPhoto, renderClip };
}
