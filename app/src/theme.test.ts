// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SEED, schemeModule } from '../scripts/theme_scheme';
import { WARDEKO_SEED } from './theme';
import { WARDEKO_SCHEMES } from './theme_scheme';

/**
 * WCAG relative luminance, from 0 for black to 1 for white. Needs the six-digit `#rrggbb` form,
 * since the channels are cut at fixed offsets: `#CC0000` gives 0.8 for red, about 0.604 once
 * linear, so about 0.128 in all.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter and the ratio runs
 * from 1 to 21: `#CC0000` with white gives 1.05 / 0.178, about 5.9.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('colour schemes', () => {
  it('are the ones generated from the seed (run app/scripts/theme_scheme.ts after a change)', async () => {
    expect(SEED).toBe(WARDEKO_SEED);
    const { readFileSync } = await import('node:fs');
    const committed = readFileSync(new URL('./theme_scheme.ts', import.meta.url), 'utf8');
    // Compares the whole text, so even a hand edit to spacing in the generated module fails.
    expect(committed).toBe(schemeModule(SEED));
  });

  it.each(['light', 'dark'] as const)(
    'keep text and coloured actions readable on every surface (%s)',
    (mode) => {
      const c = WARDEKO_SCHEMES[mode];
      const surfaces = [c.surface, c.surfaceContainerLowest, c.surfaceContainer, c.surfaceContainerHigh];
      for (const surface of surfaces) {
        for (const ink of [c.onSurface, c.onSurfaceVariant, c.primary, c.error, c.success]) {
          // The message names the pair, as one mode runs twenty combinations through this line.
          expect(contrast(ink, surface), `${ink} on ${surface}`).toBeGreaterThanOrEqual(4.5);
        }
      }
      // These inks are checked only against their own fill, not the surfaces.
      const pairs = [
        [c.onPrimary, c.primary],
        [c.onError, c.error],
        [c.onSuccess, c.success],
        [c.onPrimaryContainer, c.primaryContainer],
        [c.onSecondaryContainer, c.secondaryContainer],
        [c.onSuccessContainer, c.successContainer],
        [c.onErrorContainer, c.errorContainer],
      ];
      for (const [ink, fill] of pairs)
        expect(contrast(ink as string, fill as string)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
