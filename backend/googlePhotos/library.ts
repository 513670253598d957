// The media items of the Google Photos stand-in's one account: generated photos and videos with
// varied sizes, dates and cameras (photos without a camera are screenshots), or items a test
// lays down itself.

export type StandInMediaType = 'PHOTO' | 'VIDEO';

export interface StandInItem {
  id: string;
  type: StandInMediaType;
  filename: string;
  width: number;
  height: number;
  /** Milliseconds since 1970. */
  createdAt: number;
  /** Photos: the camera that took it; none for screenshots and downloads. */
  cameraModel?: string;
  /** Videos: the length in milliseconds. */
  durationMs?: number;
}

export interface GeneratedLibraryOptions {
  photos?: number;
  videos?: number;
  /** The newest item's creation time; every later item is older. */
  newestAt?: number;
}

const PHOTO_SIZES: readonly [number, number][] = [
  [4032, 3024],
  [3024, 4032],
  [1170, 2532],
  [1920, 1080],
  [300, 400],
];
const VIDEO_SIZES: readonly [number, number][] = [
  [1920, 1080],
  [1080, 1920],
  [1280, 720],
  [640, 480],
];
const VIDEO_LENGTHS = [3000, 8000, 12500, 60000, 5200];
const HOUR = 3600000;

export function generateLibrary(options: GeneratedLibraryOptions = {}): StandInItem[] {
  const newestAt = options.newestAt ?? Date.UTC(2024, 5, 1, 12, 0, 0);
  const items: StandInItem[] = [];
  for (let index = 0; index < (options.photos ?? 0); index += 1) {
    const [width, height] = PHOTO_SIZES[index % PHOTO_SIZES.length];
    const isScreenshot = index % 5 === 2;
    items.push({
      id: `photo-${String(index + 1).padStart(6, '0')}`,
      type: 'PHOTO',
      filename: isScreenshot ? `Screenshot_${index + 1}.png` : `IMG_${index + 1}.jpg`,
      width,
      height,
      createdAt: newestAt - index * 7 * HOUR,
      ...(isScreenshot ? {} : { cameraModel: 'Demo Camera' }),
    });
  }
  for (let index = 0; index < (options.videos ?? 0); index += 1) {
    const [width, height] = VIDEO_SIZES[index % VIDEO_SIZES.length];
    items.push({
      id: `video-${String(index + 1).padStart(6, '0')}`,
      type: 'VIDEO',
      filename: `VID_${index + 1}.mp4`,
      width,
      height,
      createdAt: newestAt - index * 11 * HOUR - HOUR,
      durationMs: VIDEO_LENGTHS[index % VIDEO_LENGTHS.length],
    });
  }
  return items;
}
