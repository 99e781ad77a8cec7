import { expect, test as base } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { resetServer } from './server';

/** One `securitypolicyviolation` as the page reported it. */
export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
}

declare global {
  interface Window {
    __tarloPolicyViolation?: (violation: PolicyViolation) => void;
  }
}

interface Fixtures {
  pageErrors: Error[];
  policyViolations: PolicyViolation[];
  /** Another phone (its own browser profile) for a second user of the same journey. */
  openPhone: () => Promise<Page>;
}

/** Collects every Content-Security-Policy violation of the pages of `context`. */
async function watchPolicy(context: BrowserContext, violations: PolicyViolation[]): Promise<void> {
  // A binding outlives reloads and works offline; the listener is added to every new document.
  await context.exposeBinding('__tarloPolicyViolation', (_source, violation: PolicyViolation) => {
    violations.push(violation);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__tarloPolicyViolation?.({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
      });
    });
  });
}

/**
 * Every journey starts from a fresh stand-in server, and fails when a page throws an uncaught error or
 * the Content-Security-Policy blocks anything: a journey that passes with a crash or a blocked request
 * behind it proves nothing.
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
  policyViolations: [
    async ({ context }, use) => {
      const violations: PolicyViolation[] = [];
      await watchPolicy(context, violations);
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  openPhone: async ({ browser, pageErrors, policyViolations }, provide) => {
    const contexts: BrowserContext[] = [];
    await provide(async () => {
      // Made with the project's options: the same phone size, locale and time zone.
      const context = await browser.newContext();
      contexts.push(context);
      await watchPolicy(context, policyViolations);
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error));
      return page;
    });
    for (const context of contexts) await context.close();
  },
});

export { expect };
