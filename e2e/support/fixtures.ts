import { expect, test as base } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { resetServer } from './server';

interface Fixtures {
  pageErrors: Error[];
  /** Another phone (its own browser profile) for a second user of the same journey. */
  openPhone: () => Promise<Page>;
}

/**
 * Every journey starts from a fresh stand-in server, and fails when a page throws an uncaught error:
 * a journey that passes with a crash behind it proves nothing.
 */
export const test = base.extend<Fixtures>({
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
  openPhone: async ({ browser, pageErrors }, provide) => {
    const contexts: BrowserContext[] = [];
    await provide(async () => {
      // Made with the project's options: the same phone size, locale and time zone.
      const context = await browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error));
      return page;
    });
    for (const context of contexts) await context.close();
  },
});

export { expect };
