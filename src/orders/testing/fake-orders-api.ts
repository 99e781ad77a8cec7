// Moved to src/testing/fake-orders-api.ts; kept for the tests that still import it here.
export { FakeOrdersApi } from '../../testing/fake-orders-api';
