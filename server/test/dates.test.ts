/*
 * Pins how date texts become UTC milliseconds and how an assignment's two dates widen to whole
 * days. Expected values come from Date.UTC, whose months count from 0, so the machine's time zone
 * has no influence.
 */
import { describe, expect, it } from 'vitest';
import { assignmentRunsAt, parseDate } from '../src/store.js';

describe('date texts of the app', () => {
  // The edge decides where a bare date lands. An offset is subtracted: 10:20:30+02:00 becomes
  // 08:20:30 UTC.
  it.each([
    ['2026-03-01', 'start', Date.UTC(2026, 2, 1)],
    ['2026-03-01', 'end', Date.UTC(2026, 2, 1, 23, 59, 59, 999)],
    ['2026-03-01T10:20:30', 'start', Date.UTC(2026, 2, 1, 10, 20, 30)],
    ['2026-03-01T10:20:30.000Z', 'start', Date.UTC(2026, 2, 1, 10, 20, 30)],
    ['2026-03-01T10:20:30+02:00', 'start', Date.UTC(2026, 2, 1, 8, 20, 30)],
    // "+" of an unencoded query value decodes to a blank
    ['2026-03-01T10:20:30 02:00', 'start', Date.UTC(2026, 2, 1, 8, 20, 30)],
  ] as const)('%s (%s)', (text, edge, expected) => {
    expect(parseDate(text, edge)).toBe(expected);
  });

  it.each(['', 'yesterday', '01/03/2026', '2026-13-45'])('%j is no date', (text) => {
    expect(parseDate(text, 'start')).toBeNull();
  });

  it('an assignment runs from the start of its first day to the end of its last', () => {
    // The times of day must not count: 00:00:01 on the first day is inside despite the 15:00
    // activation.
    const a = { activationDate: '2026-03-01T15:00:00', expirationDate: '2026-03-10T08:00:00' };
    expect(assignmentRunsAt(a, Date.UTC(2026, 2, 1, 0, 0, 1))).toBe(true);
    expect(assignmentRunsAt(a, Date.UTC(2026, 2, 10, 23, 59))).toBe(true);
    expect(assignmentRunsAt(a, Date.UTC(2026, 2, 11, 0, 0, 1))).toBe(false);
    expect(assignmentRunsAt(a, Date.UTC(2026, 1, 28, 23, 59))).toBe(false);
  });
});
