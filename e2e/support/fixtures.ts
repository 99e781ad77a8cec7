import { expect, test as base } from '@playwright/test';
import { resetServer } from './server';

/**
 * Every journey starts from a fresh stand-in server, and fails when the page throws an uncaught
 * error: a journey that passes with a crash behind it proves nothing.
 */
export const test = base.extend<{ pageErrors: Error[] }>({
  pageErrors: [
    async ({ page, request }, use) => {
      await resetServer(request);
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(errors, 'uncaught errors on the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
