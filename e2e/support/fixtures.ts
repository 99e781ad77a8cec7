import { expect, test as base } from '@playwright/test';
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

/**
 * Every journey starts from a fresh stand-in server, and fails when the page throws an uncaught
 * error or the Content-Security-Policy blocks anything: a journey that passes with a crash or a
 * blocked request behind it proves nothing.
 */
export const test = base.extend<{ pageErrors: Error[]; policyViolations: PolicyViolation[] }>({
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
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
