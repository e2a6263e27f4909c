/*
 * Pins the exact text formatTimeStamp returns, with fixed instants in named zones and then without
 * a zone. The cases cover the midnight hour, unpadded days and zones that move the date.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeStamp } from './photoName';

describe('formatTimeStamp', () => {
  it.each([
    ['2021-06-05T14:03:22Z', 'UTC', 'Jun5,2021-14:03:22'],
    ['2021-06-05T00:03:22Z', 'UTC', 'Jun5,2021-00:03:22'],
    ['2022-03-01T09:05:07Z', 'UTC', 'Mar1,2022-09:05:07'],
    ['2023-12-31T23:59:59Z', 'UTC', 'Dec31,2023-23:59:59'],
    ['2024-01-09T12:00:00Z', 'UTC', 'Jan9,2024-12:00:00'],
    // The local zone decides the date and hour.
    ['2021-06-05T20:00:00Z', 'Asia/Kolkata', 'Jun6,2021-01:30:00'],
    ['2021-06-05T03:15:00Z', 'America/New_York', 'Jun4,2021-23:15:00'],
  ])('%s in %s is %s', (iso, zone, expected) => {
    expect(formatTimeStamp(new Date(iso), zone)).toBe(expected);
  });

  it('uses the device zone by default', () => {
    // Built from local parts (month 5 is June), so the expected text does not depend on the
    // machine's zone.
    const date = new Date(2021, 5, 5, 0, 3, 22);
    expect(formatTimeStamp(date)).toBe('Jun5,2021-00:03:22');
  });
});
