import { describe, expect, it } from 'vitest';
import {
  audioProgress,
  audioTimeLeftText,
  batteryFromReading,
  clockTimeText,
  coordinatesText,
  heatZoneColor,
  isLowBattery,
  positionAgeText,
  relativeTimeText,
  shortDateText,
  startPointText,
} from './alert_format';
import { emergencyInitialPosition } from './geo';
import { validationTexts } from './texts';

describe('heatZoneColor', () => {
  it.each([
    [-0.3, '#FFD84D'],
    [0, '#FFD84D'],
    [0.25, '#FFB127'],
    [0.5, '#FF8A00'],
    [0.75, '#E64500'],
    [1, '#CC0000'],
    [7, '#CC0000'],
    [Number.NaN, '#FFD84D'],
  ])('intensity %s is %s', (intensity, color) => {
    expect(heatZoneColor(intensity)).toBe(color);
  });
});

describe('relativeTimeText', () => {
  const now = new Date(2026, 2, 7, 18, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const H = 60 * MIN;

  it.each([
    ['no time', null, validationTexts.sinFecha],
    ['in the future', ago(-5 * MIN), validationTexts.ahora],
    ['59 s ago', ago(59_000), validationTexts.ahora],
    ['1 min ago', ago(MIN), 'HACE 1 MIN'],
    ['59 min 59 s ago', ago(59 * MIN + 59_000), 'HACE 59 MIN'],
    ['60 min ago', ago(60 * MIN), 'HACE 1 H'],
    ['23 h 59 min ago', ago(23 * H + 59 * MIN), 'HACE 23 H'],
    ['24 h ago', ago(24 * H), 'HACE 1 D'],
    ['49 h ago', ago(49 * H), 'HACE 2 D'],
  ])('%s', (_label, fecha, text) => {
    expect(relativeTimeText(fecha, now)).toBe(text);
  });
});

describe('positionAgeText', () => {
  const now = new Date(2026, 2, 7, 18, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    ['no time', null, null],
    ['in the future', ago(-5 * 60_000), null],
    ['exactly 30 s old', ago(30_000), null],
    ['31 s old', ago(31_000), 'hace 31 s'],
    ['3 min 59 s old', ago(239_000), 'hace 3 min'],
    ['2 h old', ago(2 * 3_600_000), 'hace 2 h'],
    ['3 days old', ago(3 * 86_400_000), 'hace 3 d'],
  ])('%s', (_label, takenAt, text) => {
    expect(positionAgeText(takenAt, now)).toBe(text);
  });
});

describe('clock texts', () => {
  it('writes the day first with the year and a 24-hour clock', () => {
    const fecha = new Date(2026, 2, 7, 9, 5);
    expect(clockTimeText(fecha)).toBe('09:05');
    expect(shortDateText(fecha)).toBe('07/03/2026 09:05');
    expect(shortDateText(new Date(2025, 11, 31, 23, 59))).toBe('31/12/2025 23:59');
  });

  it('names a missing time', () => {
    expect(clockTimeText(null)).toBe('SIN HORA');
    expect(shortDateText(null)).toBe(validationTexts.sinFechaTexto);
  });
});

describe('coordinates', () => {
  // One missing coordinate discards the other too: -99.2 does not appear in the result.
  it('writes an alert with no coordinates at the fixed point with 6 decimals', () => {
    const alerta = { latitudInicial: null, longitudInicial: -99.2, ubicaciones: [] };
    expect(coordinatesText(emergencyInitialPosition(alerta))).toBe('19.398300, -99.179500');
  });

  it.each([
    [19.432608, -99.133209, '19.43261, -99.13321'],
    [null, -99.13, validationTexts.sinUbicacionRegistrada],
    [19.43, null, validationTexts.sinUbicacionRegistrada],
    [0, 0, '0.00000, 0.00000'],
  ])('startPointText(%s, %s) is %s', (latitudInicial, longitudInicial, text) => {
    expect(startPointText({ latitudInicial, longitudInicial })).toBe(text);
  });
});

describe('audio time', () => {
  it.each([
    [10_000, 3_400, '00:07'],
    [10_000, 10_000, '00:00'],
    [10_000, 12_000, '00:00'],
    [67_000, 0, '01:07'],
    [6_000_000, 0, '100:00'],
  ])('duration %s ms at %s ms leaves %s', (duration, position, text) => {
    expect(audioTimeLeftText(duration, position)).toBe(text);
  });

  it.each([
    [0, 0, 0],
    [0.5, 10, 0],
    [10_000, 2_500, 0.25],
    [10_000, 12_000, 1],
  ])('progress of %s ms at %s ms is %s', (duration, position, progress) => {
    expect(audioProgress(duration, position)).toBe(progress);
  });
});

describe('battery', () => {
  it.each([
    [20, true],
    [21, false],
    [0, true],
    [null, false],
  ])('level %s is low: %s', (level, low) => {
    expect(isLowBattery(level)).toBe(low);
  });

  it.each([
    [55, 55],
    [0, 0],
    [-1, null],
    [null, null],
  ])('battery reading %s gives %s', (reading, level) => {
    expect(batteryFromReading(reading)).toBe(level);
  });
});
