/*
 * Mounts a component that owns a counting state under React's strict mode, then unmounts it, and
 * checks through the list of every created state that one is shown meanwhile and that releases
 * match starts.
 */
import { render } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { ScreenState, useScreenState } from './screen_state';

class CountingState extends ScreenState {
  started = 0;
  released = 0;
  protected onStart(): void {
    this.started++;
  }
  protected onDispose(): void {
    this.released++;
  }
}

function Screen({ created }: { created: CountingState[] }): ReactNode {
  useScreenState(() => {
    const s = new CountingState();
    // Strict mode calls the initialiser twice, so the list also catches states that never reach
    // the component.
    created.push(s);
    return s;
  });
  return null;
}

describe('useScreenState', () => {
  it('leaves exactly one started state under strict mode and releases it on unmount', () => {
    const created: CountingState[] = [];
    const { unmount } = render(
      <StrictMode>
        <Screen created={created} />
      </StrictMode>,
    );
    expect(created.filter((s) => s.isShown)).toHaveLength(1);
    // Every state that was started and is not the shown one has been released.
    expect(created.filter((s) => s.started > 0 && !s.isShown).every((s) => s.released === 1)).toBe(true);
    unmount();
    // A state that was never started passes too, with 0 releases for 0 starts.
    expect(created.every((s) => !s.isShown && s.released === s.started)).toBe(true);
  });
});
