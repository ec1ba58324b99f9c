import { describe, expect, it } from 'vitest';
import { parseDateTime } from './json_reader';

const year99 = (() => {
  const d = new Date(0);
  d.setUTCFullYear(99, 4, 1);
  d.setUTCHours(10, 0, 0, 0);
  return d.getTime();
})();

describe('parseDateTime', () => {
  it.each([
    ["the backend's own form", '2024-05-01T10:00:00.123Z', Date.UTC(2024, 4, 1, 10, 0, 0, 123), true],
    ['the same without milliseconds', '2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10, 0, 0), true],
    ['an offset', '2024-05-01T12:00:00.000+02:00', Date.UTC(2024, 4, 1, 10, 0, 0), true],
    [
      'a day past the month, rolled over as before',
      '2024-02-30T10:00:00.000Z',
      Date.UTC(2024, 2, 1, 10),
      true,
    ],
    ['midnight written as 24:00', '2024-05-01T24:00:00.000Z', Date.UTC(2024, 4, 2, 0), true],
    ['a two-digit year, taken as that year', '0099-05-01T10:00:00.000Z', year99, true],
    ['local time', '2024-05-01T10:00:00', new Date(2024, 4, 1, 10).getTime(), false],
  ])('reads %s', (_name, text, time, utc) => {
    const { date, utc: isUtc } = parseDateTime(text);
    expect(date.getTime()).toBe(time);
    expect(isUtc).toBe(utc);
  });

  it.each(['2024-13-01T10:00:00.000Z', '2024-05-01T10:60:00.000Z', 'yesterday', ''])('refuses %j', (text) => {
    expect(() => parseDateTime(text, 'created')).toThrow(RangeError);
  });
});
