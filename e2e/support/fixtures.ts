// The journeys' test object: Playwright's own, plus the running server's details.
import { test as base } from '@playwright/test';
import { serverInfo, type ServerInfo } from './env';

/**
 * A test that names `server` in its arguments gets it built for that test, read from the
 * environment the global setup filled.
 */
export const test = base.extend<{ server: ServerInfo }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    // `serverInfo()` throws when a variable is unset, so the test fails before its body runs.
    await use(serverInfo());
  },
});

export { expect } from '@playwright/test';
export { adminDelete, adminRead, adminWrite, advanceServerClock, type TreeValue } from './admin';
export { createAccount, createCustomer, uniqueEmail, type TestAccount } from './accounts';
export { countMailsTo, waitForResetMail, type OutboxMail } from './outbox';
export { screenshot } from './screenshot';
export { pageAt, setBrowserClock } from './clock';
