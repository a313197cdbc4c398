import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { ServerData } from '../data/queries/server_data';

// Dialogs and screens load their code on first use; the first import of a module in a test run can
// take seconds on a loaded machine, so `findBy…` and `waitFor` wait up to 5 s rather than 1 s.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  // The app's one cache outlives a test; no test may see another's answers.
  ServerData.shared.queryClient.clear();
});

// jsdom lays nothing out: scrolling is a no-op there, and no media query matches.
if (typeof Element !== 'undefined') {
  Element.prototype.scrollIntoView ??= () => undefined;
  globalThis.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
