// Moved to src/testing/delivery-json.ts; kept for the tests that still import it here.
export * from '../../testing/delivery-json';
