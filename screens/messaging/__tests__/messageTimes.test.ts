import { execFileSync } from 'child_process';
import path from 'path';

import type { Message } from '../../../services/chat';
import { dayHeaders, TODAY, YESTERDAY } from '../messageTimes';

type Case = [zone: string, at: string, now: string];

/**
 * The label and time of each message (a UTC instant) read at `now` on a device in `zone`. Jest
 * cannot change the zone of its own process, so a plain Node process computes them all, switching
 * its zone as a device would.
 */
function onDevices(cases: Case[]): [string, string][] {
  const script = `
    const m = (await import(${JSON.stringify(path.join(__dirname, '..', 'messageTimes.ts'))})).default;
    const out = JSON.parse(process.argv[1]).map(([zone, at, now]) => {
      process.env.TZ = zone;
      return [m.dayLabel(Date.parse(at), Date.parse(now)), m.messageTime(Date.parse(at))];
    });
    process.stdout.write(JSON.stringify(out));`;
  const text = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify(cases)],
    { cwd: path.join(__dirname, '..', '..', '..'), encoding: 'utf8' },
  );
  return JSON.parse(text);
}

// Midnight and time zones: 23:55 and 00:01 in Dushanbe (UTC+5), read at 00:05 there.
const MIDNIGHT: [Case, [string, string]][] = [
  [
    ['Asia/Dushanbe', '2025-12-23T18:55:00Z', '2025-12-23T19:05:00Z'],
    [YESTERDAY, '23:55'],
  ],
  [
    ['Asia/Dushanbe', '2025-12-23T19:01:00Z', '2025-12-23T19:05:00Z'],
    [TODAY, '0:01'],
  ],
  // The same instants are one evening in Moscow and one afternoon in New York.
  [
    ['Europe/Moscow', '2025-12-23T18:55:00Z', '2025-12-23T19:05:00Z'],
    [TODAY, '21:55'],
  ],
  [
    ['Europe/Moscow', '2025-12-23T19:01:00Z', '2025-12-23T19:05:00Z'],
    [TODAY, '22:01'],
  ],
  [
    ['America/New_York', '2025-12-23T18:55:00Z', '2025-12-23T19:05:00Z'],
    [TODAY, '13:55'],
  ],
];

const LABELS: [string, Case, string][] = [
  [
    'the day before yesterday',
    ['Europe/Moscow', '2025-12-21T20:00:00Z', '2025-12-23T20:00:00Z'],
    '21 декабря',
  ],
  ['another year', ['Europe/Moscow', '2024-12-31T08:00:00Z', '2025-01-02T08:00:00Z'], '31 декабря 2024'],
  // New Year's Eve in Moscow is already 1 January in Dushanbe.
  ['past midnight further east', ['Asia/Dushanbe', '2024-12-31T19:30:00Z', '2025-01-01T05:00:00Z'], TODAY],
  [
    'before midnight further west',
    ['Europe/Moscow', '2024-12-31T19:30:00Z', '2025-01-01T05:00:00Z'],
    YESTERDAY,
  ],
  // Yesterday was 23 hours long there: 00:30 yesterday is 23 hours before 00:30 today.
  [
    'after the clocks went forward',
    ['America/New_York', '2025-03-09T05:30:00Z', '2025-03-10T04:30:00Z'],
    YESTERDAY,
  ],
  // Today is 25 hours long: 00:01 is almost 25 hours before 23:59, and still today.
  [
    'on the day the clocks go back',
    ['America/New_York', '2025-11-02T04:01:00Z', '2025-11-03T04:59:00Z'],
    TODAY,
  ],
  // A sender whose clock runs ahead: a time tomorrow is no "Сегодня".
  ['a sender clock a day ahead', ['UTC', '2025-12-24T10:00:00Z', '2025-12-23T10:00:00Z'], '24 декабря'],
];

describe('message times and day labels on the device clock', () => {
  let results: [string, string][];
  beforeAll(() => {
    results = onDevices([...MIDNIGHT.map(([c]) => c), ...LABELS.map(([, c]) => c)]);
  });

  it('messages on either side of midnight, in several zones', () => {
    expect(results.slice(0, MIDNIGHT.length)).toEqual(MIDNIGHT.map(([, shown]) => shown));
  });

  it.each(LABELS.map(([name, c, label], i) => [name, c[0], label, i] as const))(
    '%s (%s): "%s"',
    (_name, _zone, label, i) => {
      expect(results[MIDNIGHT.length + i][0]).toBe(label);
    },
  );
});

describe('day headers', () => {
  const at = (id: string, y: number, mo: number, d: number, h: number, mi = 0): Message =>
    ({ id, created: new Date(y, mo, d, h, mi).getTime() }) as Message;

  it('stand above the first message of each day, the list being newest first', () => {
    const now = new Date(2025, 11, 24, 9, 0).getTime();
    const threads = [
      at('today-2', 2025, 11, 24, 8, 30),
      at('today-1', 2025, 11, 24, 0, 0),
      at('yesterday-2', 2025, 11, 23, 23, 59),
      at('yesterday-1', 2025, 11, 23, 7, 0),
      at('older', 2025, 11, 20, 12, 0),
    ];
    expect(Object.fromEntries(dayHeaders(threads, now))).toEqual({
      'today-1': TODAY,
      'yesterday-1': YESTERDAY,
      older: '20 декабря',
    });
  });

  it('an empty list has none; one message has its own', () => {
    const now = new Date(2025, 11, 24, 9, 0).getTime();
    expect(dayHeaders([], now).size).toBe(0);
    expect([...dayHeaders([at('m', 2025, 11, 24, 8)], now)]).toEqual([['m', TODAY]]);
  });
});
