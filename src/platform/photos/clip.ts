// The clip a photos module cuts from a video: the whole video when it is no longer than the
// requested length, otherwise a window of exactly that length starting anywhere up to its last
// stretch. A video of unknown length is taken from its start.

export interface ClipWindow {
  startMs: number;
  endMs: number;
  lengthMs: number;
}

export function clipWindowOf(
  durationMs: number | null | undefined,
  videoDuration: number,
  random: () => number,
): ClipWindow {
  const wanted = videoDuration > 0 ? Math.round(videoDuration) : 0;
  const total = durationMs != null && durationMs > 0 ? Math.round(durationMs) : wanted;
  const lengthMs = Math.min(wanted, total);
  const span = total - lengthMs;
  const startMs = span > 0 ? Math.min(Math.floor(random() * span), span - 1) : 0;
  return { startMs, endMs: startMs + lengthMs, lengthMs };
}
