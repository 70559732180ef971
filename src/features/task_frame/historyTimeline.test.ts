/*
 * Checks the conversion of history entries to and from JSON, and the day headers, times and
 * timeline lines derived from their timestamps. The helpers build entries from local dates, so the
 * expected texts hold in the time zone set below.
 */
import { describe, expect, it } from 'vitest';
import { historyEntryFromJson, historyEntryToJson } from './HistoryEntry';
import {
  formatHistoryDay,
  formatHistoryTime,
  isNewTaskHistoryDay,
  timelineLine,
} from './historyTimeline';

// Far from UTC, so a header or a time computed in UTC shows the wrong day or hour.
process.env.TZ = 'Pacific/Auckland';

/**
 * Months count from 1 here, while Date counts them from 0.
 */
const local = (y: number, month: number, d: number, h = 12, min = 0) =>
  new Date(y, month - 1, d, h, min).getTime();
const at = (...created: number[]) =>
  created.map((c) => ({ message: 'm', response: 'r', created: c }));
/**
 * Collects the headers in the order the drawer would show them; an entry that starts no day adds
 * nothing.
 */
const headers = (list: ReturnType<typeof at>) =>
  list.flatMap((entry, i) =>
    isNewTaskHistoryDay(list, i) ? [formatHistoryDay(entry.created)] : [],
  );

describe('history entries', () => {
  it('writes the three keys in order and reads them back', () => {
    const json = historyEntryToJson({ message: 'Dog', response: 'Woof', created: 1707130800000 });
    // Compared as text, because toEqual ignores the order of keys.
    expect(JSON.stringify(json)).toBe(
      '{"message":"Dog","response":"Woof","created":1707130800000}',
    );
    expect(historyEntryFromJson(json)).toEqual(json);
  });

  it.each([
    ['a text', 'entry'],
    ['a list', ['Dog', 'Woof', 1]],
    ['null', null],
    ['a missing message', { response: 'r', created: 1 }],
    ['a numeric response', { message: 'm', response: 5, created: 1 }],
    ['a fractional created', { message: 'm', response: 'r', created: 1.5 }],
    ['a text created', { message: 'm', response: 'r', created: '1707130800000' }],
  ])('refuses %s with a TypeError', (_, json) => {
    expect(() => historyEntryFromJson(json)).toThrow(TypeError);
  });
});

describe('day headers and times of the history drawer', () => {
  // In the first case both moments fall on 5 February in UTC (10:59 and 11:01), so a comparison of
  // UTC days would give one header instead of two.
  it.each([
    [
      '23:59 and 00:01',
      [local(2024, 2, 5, 23, 59), local(2024, 2, 6, 0, 1)],
      ['MONDAY, 05 FEB 2024', 'TUESDAY, 06 FEB 2024'],
    ],
    [
      '31 December and 1 January',
      [local(2023, 12, 31, 22), local(2024, 1, 1, 8)],
      ['SUNDAY, 31 DEC 2023', 'MONDAY, 01 JAN 2024'],
    ],
    [
      'one day, hours apart',
      [local(2024, 3, 5, 0, 5), local(2024, 3, 5, 23, 50)],
      ['TUESDAY, 05 MAR 2024'],
    ],
  ])('%s', (_, created, expected) => {
    expect(headers(at(...created))).toEqual(expected);
  });

  it('gives local times on a 24-hour clock with two digits each', () => {
    expect(formatHistoryTime(local(2024, 2, 5, 7, 3))).toBe('07:03');
    expect(formatHistoryTime(local(2024, 2, 5, 19, 45))).toBe('19:45');
  });

  it('draws the timeline so that lines join the dots of one day', () => {
    // Day one: three rows; day two: one row.
    const list = at(
      local(2024, 2, 5, 8),
      local(2024, 2, 5, 9),
      local(2024, 2, 5, 10),
      local(2024, 2, 6, 8),
    );
    // The first row starts its day and the line runs down from its dot; the second is crossed from
    // edge to edge; the third ends the day, so its line stops at the dot's top. The fourth both
    // starts and ends its day: starting sets the height of 35, ending sets the anchor to the top.
    expect(list.map((_, i) => timelineLine(list, i))).toEqual([
      { height: 35, anchor: 'bottom' },
      { height: 50, anchor: 'bottom' },
      { height: 10, anchor: 'top' },
      { height: 35, anchor: 'top' },
    ]);
  });
});
