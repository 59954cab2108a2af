// The order operators see lists in: newest first by "Date", as the app lists tips and coupons.
import { parseDateTime } from '../platform/datetime.ts';

type Fields = Record<string, unknown>;

function instant(data: Fields): number {
  try {
    return typeof data.Date === 'string' ? parseDateTime(data.Date).instant.getTime() : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** Newest first by "Date"; entries whose date does not read go last. */
export function newestFirst<T extends { data: Fields }>(list: readonly T[]): T[] {
  const keyed = list.map((item) => ({ item, at: instant(item.data) }));
  keyed.sort((a, b) => {
    if (Number.isNaN(a.at) || Number.isNaN(b.at))
      return Number(Number.isNaN(a.at)) - Number(Number.isNaN(b.at));
    return b.at - a.at;
  });
  return keyed.map((k) => k.item);
}
