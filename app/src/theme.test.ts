// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SEED, schemeModule } from '../scripts/theme_scheme';
import { WARDEKO_SEED } from './theme';
import { WARDEKO_SCHEME } from './theme_scheme';

describe('colour scheme', () => {
  it('is the one generated from the seed (run app/scripts/theme_scheme.ts after a change)', async () => {
    expect(SEED).toBe(WARDEKO_SEED);
    const { readFileSync } = await import('node:fs');
    const committed = readFileSync(new URL('./theme_scheme.ts', import.meta.url), 'utf8');
    expect(committed).toBe(schemeModule(SEED));
    expect(WARDEKO_SCHEME.onPrimary).toBe('#FFFFFF');
  });
});
