import { format, isSameDay } from 'date-fns';
import type { HistoryEntry } from './HistoryEntry';

/** Whether row `index` starts a new local calendar day (the first row always does). */
export function isNewTaskHistoryDay(list: readonly HistoryEntry[], index: number): boolean {
  if (index === 0) return true;
  const previous = list[index - 1];
  const current = list[index];
  if (!previous || !current) return false;
  return !isSameDay(previous.created, current.created);
}

// date-fns formats with its default en-US locale, so names stay English in every UI language.

/** "MONDAY, 05 FEB 2024" for an entry of that local day. */
export function formatHistoryDay(created: number): string {
  return format(created, 'EEEE, dd MMM yyyy').toUpperCase();
}

/** The local time on a 24-hour clock, "HH:mm". */
export function formatHistoryTime(created: number): string {
  return format(created, 'HH:mm');
}

export interface TimelineLine {
  height: 10 | 35 | 50;
  /** "top": the line hangs from the mark's top; "bottom": it stands on the mark's bottom. */
  anchor: 'top' | 'bottom';
}

/** The grey line of a row's timeline mark, drawn so that the lines join the dots of one day. */
export function timelineLine(list: readonly HistoryEntry[], index: number): TimelineLine {
  const lastOfDay = index === list.length - 1 || isNewTaskHistoryDay(list, index + 1);
  const height = isNewTaskHistoryDay(list, index) ? 35 : lastOfDay ? 10 : 50;
  return { height, anchor: lastOfDay ? 'top' : 'bottom' };
}
