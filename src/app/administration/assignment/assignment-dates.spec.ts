import { useTimeZone } from '../../../testing/time-zone';
import { dayOf, formatDay, isExpiredAt, localDayText } from './assignment-dates';

// The period rules are local-day rules: run them in zones on both sides of UTC, near midnight.
const zones = ['Pacific/Auckland', 'Africa/Cairo', 'America/Los_Angeles'];

describe.each(zones)('period texts in %s', (zone) => {
  useTimeZone(zone);
  afterEach(() => vi.useRealTimers());

  /** A moment given as local wall-clock time in the zone under test. */
  const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

  it('runs in the zone it names', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each([
    ['2024-05-10T00:00:00', '10-05-2024'],
    ['2024-05-10T23:30:00', '10-05-2024'],
    ['2024-05-10', '10-05-2024'],
    ['2024-12-31T00:00:00.000', '31-12-2024'],
  ])('a text without a zone names its own day: %s', (text, shown) => {
    expect(formatDay(text)).toBe(shown);
    expect(localDayText(dayOf(text)!)).toBe(text.slice(0, 10));
  });

  it('a text with a zone names the local day of its moment', () => {
    const moment = new Date('2024-05-10T23:30:00Z');
    expect(localDayText(dayOf('2024-05-10T23:30:00Z')!)).toBe(localDayText(moment));
  });

  it.each([[''], [null], [undefined], ['tomorrow'], ['2024-02-30T00:00:00']])('no day in %j', (text) => {
    expect(dayOf(text)).toBeNull();
    expect(formatDay(text)).toBe('');
    expect(isExpiredAt(text, local(2024, 5, 10))).toBe(false);
  });

  // The clock stands just after local midnight (east of UTC the UTC date is still the day before)
  // and just before it (west of UTC the UTC date is already the next day). Clock readings are
  // local wall-clock times, built once the zone is in force.
  it.each([
    ['yesterday, just after midnight', [2024, 5, 11, 0, 5], '2024-05-10T00:00:00', true],
    ['today, just after midnight', [2024, 5, 10, 0, 5], '2024-05-10T00:00:00', false],
    ['today, just before midnight', [2024, 5, 10, 23, 55], '2024-05-10T00:00:00', false],
    ['today, picked with a time of day', [2024, 5, 10, 23, 55], '2024-05-10T02:00:00', false],
    ['tomorrow', [2024, 5, 10, 12, 0], '2024-05-11T00:00:00', false],
    ['a year ago', [2024, 5, 10, 12, 0], '2023-05-10T00:00:00', true],
  ] as const)('an expiration day of %s', (_name, [y, m, d, h, min], text, expired) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local(y, m, d, h, min));
    expect(isExpiredAt(text)).toBe(expired);
  });
});
