// Moved to src/testing/order-json.ts; kept for the tests that still import it here.
export * from '../../testing/order-json';
