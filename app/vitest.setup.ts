import '@testing-library/jest-dom/vitest';
import { act, cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { navigatorKey } from './src/common/utils/navigator';
import { requestsLanded } from './src/test/requests_in_flight';

// Eight suites share this machine: a password hash or a page's first render can
// take seconds there, and a wait that gives up after the default second fails
// a test whose code is right. The waits still end as soon as the screen is there.
configure({ asyncUtilTimeout: 8000 });

// Without vitest globals, testing-library cannot register its own cleanup. The
// screens go first and the requests they sent land, so nothing of this test
// reaches the next test's server log or screen.
afterEach(async () => {
  act(() => navigatorKey.current.reset());
  cleanup();
  await requestsLanded();
});
