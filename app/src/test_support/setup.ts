import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { ServerData } from '../data/queries/server_data';

afterEach(() => {
  cleanup();
  // The app's one cache outlives a test; no test may see another's answers.
  ServerData.shared.queryClient.clear();
});
