// Moved to src/testing/fake-stores-api.tsx; kept for the tests that still import it here.
export {
  FakeStoresApi,
  PendingCall,
  deal,
  renderHome as renderPage,
  storeOffer as offer,
  storeRange,
} from '../../testing/fake-stores-api';
export type { ProductsCall, StoresCall } from '../../testing/fake-stores-api';
