// Which lines the score table shows and how a rank is drawn.
import type { DeviceFacts } from '../platform/device/port';
import type { ScoreRow } from '../state';

export const TABLE_LENGTH = 6;
const MEDALS = ['🥇', '🥈', '🥉'] as const;

/** The first six lines; the own line, when below them, takes the sixth place with its own rank. */
export function tableEntries(scores: readonly ScoreRow[], playerId: string | null | undefined): ScoreRow[] {
  const top = scores.slice(0, TABLE_LENGTH);
  const own = scores.find((entry) => entry.playerId === playerId);
  if (own !== undefined && !top.includes(own) && top.length === TABLE_LENGTH) top[TABLE_LENGTH - 1] = own;
  return top;
}

/** Medal emoji draw on iOS 10 or later and Android API 24 or later; on any other platform never. */
export function canShowMedals(device: Pick<DeviceFacts, 'os' | 'osVersion'>): boolean {
  const version = Number.parseInt(String(device.osVersion), 10);
  if (!Number.isFinite(version)) return false;
  if (device.os === 'ios') return version >= 10;
  if (device.os === 'android') return version >= 24;
  return false;
}

export function rankLabel(rank: number, showMedals: boolean): number | string {
  return showMedals && rank >= 1 && rank <= MEDALS.length ? MEDALS[rank - 1] : rank;
}
