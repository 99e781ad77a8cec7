// Moved to src/testing/fake-address-server.ts; kept for the tests that still import it here.
export { fakeAddressServer, fakeBase } from '../../testing/fake-address-server';
export type { FakeAddressServer } from '../../testing/fake-address-server';
