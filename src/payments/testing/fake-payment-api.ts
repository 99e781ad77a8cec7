// Moved to src/testing/; kept for the tests that still import it here.
export { FakePaymentApi, paymentJson, tinyPng } from '../../testing/fake-payment-api';
export { deferred } from '../../testing/deferred';
export type { Deferred } from '../../testing/deferred';
