// Moved to src/testing/; kept for the tests that still import it here.
export {
  FakeCatalogApi,
  marketProduct as product,
  marketProducts as products,
  marketStoreId,
  offerPage as page,
} from '../../testing/fake-catalog-api';
export type { MarketCall } from '../../testing/fake-catalog-api';
export { marketConfig } from '../../testing/factories';
