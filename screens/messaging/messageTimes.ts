// When a message was sent, as the chat shows it: its time of day and the headers that separate
// days, both on the device's clock and in its time zone.
import { format } from 'date-fns/format';
import { ru } from 'date-fns/locale/ru';

import type { Message } from '../../services/chat';

export const TODAY = 'Сегодня';
export const YESTERDAY = 'Вчера';

/** "9:05": the hour without a leading zero, as Russian clocks read. */
export const messageTime = (ms: number): string => format(ms, 'H:mm');

/** The local midnight that starts the day of `ms`. */
export function dayStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The midnight after `ms`: when "Сегодня" turns into "Вчера". */
export function nextDayStart(ms: number): number {
  const d = new Date(dayStart(ms));
  // By the calendar, not by 24 hours: a day around a clock change is 23 or 25 hours long.
  d.setDate(d.getDate() + 1);
  return d.getTime();
}

/** "Сегодня", "Вчера", "23 декабря", or with the year when it is not this one: "23 декабря 2024". */
export function dayLabel(ms: number, now: number = Date.now()): string {
  const day = dayStart(ms);
  const today = dayStart(now);
  if (day === today) return TODAY;
  const yesterday = new Date(today);
  yesterday.setDate(yesterday.getDate() - 1);
  if (day === yesterday.getTime()) return YESTERDAY;
  const sameYear = new Date(ms).getFullYear() === new Date(now).getFullYear();
  return format(ms, sameYear ? 'd MMMM' : 'd MMMM yyyy', { locale: ru });
}

/**
 * The day headers of a list drawn newest at the bottom (`threads` newest first): by message id,
 * the label of the day that message opens, i.e. the oldest loaded message of each day.
 */
export function dayHeaders(threads: readonly Message[], now: number = Date.now()): Map<string, string> {
  const out = new Map<string, string>();
  let olderDay = NaN;
  for (let i = threads.length - 1; i >= 0; i--) {
    const day = dayStart(threads[i].created);
    if (day !== olderDay) out.set(threads[i].id, dayLabel(threads[i].created, now));
    olderDay = day;
  }
  return out;
}
