/*
 * Checks what planDemoLibrary promises the library and the photo filters, for three phone ids at
 * one fixed moment. The plan is drawn from a generator seeded with the id, so a failure repeats on
 * the next run instead of coming and going.
 */
import { describe, expect, it } from 'vitest';
import { planDemoLibrary } from './plan';

/**
 * Months count from 0 here, so 2 is March.
 */
const NOW = Date.UTC(2025, 2, 14, 12, 0, 0);
/**
 * Recent items go back at most 360 days and older ones at least 370, so this limit falls in the
 * gap between them.
 */
const YEAR = 365 * 86_400_000;

describe('the demo library plan', () => {
  it.each(['phone-a', 'phone-b', '6f1c3e52-0d7b-4a8e-9c11-2b9a4de0f7a3'])(
    'gives %s a library that every built-in photo filter can cut',
    (phoneId) => {
      const items = planDemoLibrary(phoneId, NOW);
      const photos = items.filter((item) => item.kind === 'photo');
      const clips = items.filter((item) => item.kind === 'video');
      const screenshots = photos.filter((item) => item.isScreenshot);
      // Local hours, because the planner sets them with setHours.
      const hours = photos.map((item) => new Date(item.date).getHours());

      expect(photos.length).toBeGreaterThanOrEqual(30);
      expect(photos.length).toBeLessThanOrEqual(40);
      // Enough clips for a game of clips: its pool builder draws at least nine.
      expect(clips.length).toBeGreaterThanOrEqual(10);
      expect(screenshots.length).toBeGreaterThanOrEqual(2);
      expect(screenshots.length).toBeLessThan(photos.length / 2);
      // Recents (the last year) and older ones; evenings (20:00 to 04:00) and days.
      expect(photos.some((item) => item.date > NOW - YEAR)).toBe(true);
      expect(photos.some((item) => item.date < NOW - YEAR)).toBe(true);
      // Planned evenings run from 20 to 3, planned days from 8 to 19.
      expect(hours.some((hour) => hour >= 20 || hour <= 4)).toBe(true);
      expect(hours.some((hour) => hour > 4 && hour < 20)).toBe(true);
      expect(items.every((item) => item.date <= NOW)).toBe(true);
      // Clips are short: a game's clip length takes them whole.
      expect(clips.every((clip) => clip.durationMs! >= 2500 && clip.durationMs! <= 5000)).toBe(true);
      expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
      // The library names files and posters after it, so a repeat could overwrite another item's
      // file.
      expect(new Set(items.map((item) => item.baseName)).size).toBe(items.length);
    },
  );

  it('is the same for one phone and different for another', () => {
    expect(planDemoLibrary('phone-a', NOW)).toEqual(planDemoLibrary('phone-a', NOW));
    const other = planDemoLibrary('phone-b', NOW);
    const ids = new Set(planDemoLibrary('phone-a', NOW).map((item) => item.id));
    expect(other.some((item) => ids.has(item.id))).toBe(false);
  });
});
