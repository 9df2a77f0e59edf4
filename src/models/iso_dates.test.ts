/*
 * Checks the ISO date reader from both sides: texts it must accept and texts it must refuse with a
 * ParseError. An accepted text is checked for its exact instant, for the calendar day as written,
 * and for whether it named a zone. The three can differ, since a day written with an offset need
 * not be the UTC day of its instant.
 */
import { ParseError } from '@/models/json_reading';
import { calendarParts, isUtcDate, parseIsoDate } from '@/models/iso_dates';

// The rows cover both readings in parseIsoDate. "2024-03-05T00:30:00+05:00" takes the fast one,
// while compact dates, offsets without a colon, a space before Z and 24:00 fall through to the
// pattern. For "2024-03-05T24:00:00+02:00" the instant is 22:00Z on the 5th; adding the 120
// minutes back gives midnight on the 6th, hence the day 2024-3-6. Zoneless rows build their
// expectation from local time, so they hold in any device zone.
describe('parseIsoDate', () => {
  // The instant as the platform reads the same text, the written day, and whether a zone was named.
  it.each<[string, number, string, boolean]>([
    ['2024-03-05T23:59:59Z', Date.parse('2024-03-05T23:59:59Z'), '2024-3-5', true],
    ['2024-03-05T23:59:59.5z', Date.parse('2024-03-05T23:59:59.500Z'), '2024-3-5', true],
    ['2024-03-05T12:00:00.123456Z', Date.parse('2024-03-05T12:00:00.123Z'), '2024-3-5', true],
    ['2024-03-05T00:30:00+05:00', Date.parse('2024-03-05T00:30:00+05:00'), '2024-3-5', true],
    ['2024-03-05T23:00:00-08:00', Date.parse('2024-03-05T23:00:00-08:00'), '2024-3-5', true],
    ['2024-03-05T23:00:00-0830', Date.parse('2024-03-05T23:00:00-08:30'), '2024-3-5', true],
    ['20240305T120000Z', Date.parse('2024-03-05T12:00:00Z'), '2024-3-5', true],
    ['2024-03-05 12:00Z', Date.parse('2024-03-05T12:00:00Z'), '2024-3-5', true],
    ['2024-12-31T24:00:00Z', Date.parse('2025-01-01T00:00:00Z'), '2025-1-1', true],
    ['2024-03-05T24:00:00+02:00', Date.parse('2024-03-05T22:00:00Z'), '2024-3-6', true],
    ['0050-01-02T03:04:05Z', Date.parse('0050-01-02T03:04:05Z'), '50-1-2', true],
    ['+275760-09-13T00:00:00Z', 8.64e15, '275760-9-13', true],
    ['2024-03-05T10:00:00', new Date(2024, 2, 5, 10).getTime(), '2024-3-5', false],
    ['2024-02-29', new Date(2024, 1, 29).getTime(), '2024-2-29', false],
    ['2024-03-05T10:00:00.1Z', Date.parse('2024-03-05T10:00:00.100Z'), '2024-3-5', true],
    ['2024-03-05T10:00:00.98765+05:30', Date.parse('2024-03-05T10:00:00.987+05:30'), '2024-3-5', true],
    ['2024-03-05T10:00:00+0530', Date.parse('2024-03-05T10:00:00+05:30'), '2024-3-5', true],
    ['2024-03-05T10:00:00+05', Date.parse('2024-03-05T10:00:00+05:00'), '2024-3-5', true],
    ['2024-03-05T10:00:00 Z', Date.parse('2024-03-05T10:00:00Z'), '2024-3-5', true],
  ])('%s', (text, epoch, day, zoned) => {
    const date = parseIsoDate(text);
    expect(date.getTime()).toBe(epoch);
    // These parts are plain numbers without padding, so the expected days read "2024-3-5" and year
    // 0050 reads "50".
    const { year, month, day: d } = calendarParts(date);
    expect(`${year}-${month}-${d}`).toBe(day);
    expect(isUtcDate(date)).toBe(zoned);
  });

  // Some of these match the pattern and fail only on range: 24:00:01 is past the end of the day,
  // and +275760-09-13T00:00:01Z is one second beyond the last instant a Date can hold.
  it.each([
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-03-05T24:00:01Z',
    '2024-03-05T10:60:00Z',
    '2024-03-05T10:00:60Z',
    '2024-03-05T10:00:00+24:00',
    '2024-03-05T10:00:00.Z',
    '2024-03-05T10:00:00ZZ',
    '2024-03-05T1a:00:00Z',
    '2024-03-05T10:00:00+05:3',
    '+275760-09-13T00:00:01Z',
    'today',
    '',
  ])('refuses %j', (text) => expect(() => parseIsoDate(text)).toThrow(ParseError));
});
