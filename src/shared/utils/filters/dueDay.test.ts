import { describe, expect, it } from 'vitest';
import { dayInZone } from './dueDay';

const intlDay = (millis: number, zone: string) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(millis);

describe('dayInZone', () => {
  it.each([
    // Midnight in Kathmandu (+05:45) is 18:15 UTC: seconds apart, one day each side.
    ['Asia/Kathmandu', '2026-03-10T18:14:59Z', '2026-03-10T18:15:00Z'],
    ['Pacific/Chatham', '2026-03-10T10:14:59Z', '2026-03-10T10:15:01Z'],
    // Liberia kept -00:44:30 until 1972: its midnight fell inside a minute.
    ['Africa/Monrovia', '1960-01-01T00:44:10Z', '1960-01-01T00:44:40Z'],
  ])('gives the day of each instant asked for in turn around midnight in %s', (zone, ...times) => {
    for (const time of [...times, ...times.reverse()]) {
      const millis = Date.parse(time);
      expect(dayInZone(millis, zone)).toBe(intlDay(millis, zone));
    }
  });
});
