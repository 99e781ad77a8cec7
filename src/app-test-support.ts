// Moved to src/testing/test-services.ts; kept for the tests that still import it here.
export * from './testing/test-services';
