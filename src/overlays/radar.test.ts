/*
 * Checks the radar rules with fixed clock times and frame times, so nothing waits or goes to the
 * network.
 */
import { describe, expect, it } from 'vitest';
import { leerFrames, lineasFrame, msHastaRefresco, urlTilesRadar } from './radar';

describe('refresh schedule', () => {
  const min = 60000;
  // At 10:05:30 the next refresh is 10:11:00: 11 - 5 = 6 minutes, less 30 seconds. Exactly on a
  // refresh the answer is a full ten minutes, not zero, so a timer set from it cannot fire again
  // at once.
  it.each([
    ['10:05:30', 10, 5, 30, 0, 5 * min + 30000],
    ['10:11:00 (a refresh that just ran)', 10, 11, 0, 0, 10 * min],
    ['10:10:59.999', 10, 10, 59, 999, 1],
    ['10:00:00', 10, 0, 0, 0, min],
    ['10:01:00.001', 10, 1, 0, 1, 10 * min - 1],
    ['10:55:00 (into the next hour)', 10, 55, 0, 0, 6 * min],
    ['23:59:30 (into the next day)', 23, 59, 30, 0, 90000],
  ])('%s', (_, __, m, s, ms, esperado) => {
    // The hour is left out because the schedule repeats every ten minutes.
    expect(msHastaRefresco(m, s, ms)).toBe(esperado);
  });
});

describe('frame list', () => {
  it('an array of whole-second times is taken as is', () => {
    expect(leerFrames([1741338000, 1741338600])).toEqual([1741338000, 1741338600]);
  });

  it.each([
    ['an empty list', []],
    ['an object', { radar: { past: [] } }],
    ['texts', ['1741338000']],
    ['a fraction', [1741338000.5]],
    ['null', null],
  ])('%s is no list', (_, json) => {
    expect(leerFrames(json)).toBeNull();
  });
});

describe('frame addresses and texts', () => {
  it('tiles of a frame', () => {
    expect(urlTilesRadar('http://r', 1741338600)).toBe('http://r/v2/radar/1741338600/256/{z}/{x}/{y}/2/1_1.png');
  });

  it('the panel reads the frame in local date and time, without seconds', () => {
    // The zone must be set before the text is made, because the frame is formatted in local time.
    process.env.TZ = 'Europe/Madrid';
    // 2025-03-07 10:10:00 in Madrid (UTC+1).
    expect(lineasFrame(Date.UTC(2025, 2, 7, 9, 10, 0) / 1000, 'es-ES')).toEqual(['Radar lluvia', '7/3/2025', '10:10 h']);
  });
});
