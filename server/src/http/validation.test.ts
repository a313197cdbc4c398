import { normalizePhone } from '@wardeko/contract';
import { describe, expect, it } from 'vitest';
import { passwordProblem, phoneProblem } from './validation.ts';

describe('phone normalising', () => {
  it.each([
    ['+52 55 1234 5678', '5512345678', true],
    ['55-1234-5678', '5512345678', true],
    ['(55) 1234 5678', '5512345678', true],
    ['55.1234.5678', '5512345678', true],
    ['52 55 1234 5678', '5512345678', true],
    ['  5512345678  ', '5512345678', true],
    ['55 1234 567', '551234567', false],
    ['55 1234 567A', '551234567A', false],
    ['+1 555 123 4567', '+15551234567', false],
  ])('%s reads as %s', (typed, stored, valid) => {
    expect(normalizePhone(typed)).toBe(stored);
    expect(phoneProblem(normalizePhone(typed)) === null).toBe(valid);
  });
});

describe('password characters', () => {
  it.each([
    ['Segura#2027', true],
    ['Segura^2027', true],
    ['Segura¿2027', true],
    ['Segura!2027', true],
    ['Segura2027', false],
    ['Segura 2027!', false],
    ['segura#2027', false],
  ])('%s passes: %s', (contrasena, ok) => {
    expect(passwordProblem(contrasena) === null).toBe(ok);
  });
});
