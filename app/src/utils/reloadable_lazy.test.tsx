import { act, render, screen } from '@testing-library/react';
import { type ReactNode, Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { reloadableLazy } from './reloadable_lazy';

function Screen(): ReactNode {
  return <p>pantalla</p>;
}

describe('reloadableLazy', () => {
  it('draws a preloaded part on its first render, without the suspense fallback', async () => {
    const Part = reloadableLazy(async () => Screen);
    Part.preload();
    await act(async () => {});
    render(
      <Suspense fallback={<p>cargando</p>}>
        <Part />
      </Suspense>,
    );
    expect(screen.queryByText('cargando')).toBeNull();
    expect(screen.getByText('pantalla')).toBeTruthy();
  });
});
