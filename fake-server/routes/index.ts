import { mountAddressRoutes } from './addresses';
import { mountAmendmentControl, mountAmendmentRoutes } from './amendments';
import { mountAuthControl, mountAuthRoutes } from './auth';
import { mountBulkRoutes } from './bulk';
import { mountCatalogControl, mountCatalogRoutes } from './catalog';
import { mountCatalogBarcodeControl, mountCatalogBarcodeRoutes } from './catalog-barcodes';
import { mountCatalogPreviewControl, mountCatalogPreviewRoutes } from './catalog-previews';
import { mountCheckoutControl, mountCheckoutRoutes } from './checkout';
import { mountCourierIssueRoutes } from './courier-issues';
import { mountCourierLocationRoutes } from './courier-location';
import { mountCredentialControl, mountCredentialRoutes } from './credentials';
import { mountDeliveryRoutes } from './delivery';
import { mountDiscountRoutes } from './discounts';
import { mountMarketAdminRoutes } from './market-admin';
import { mountMyStoreRoutes } from './my-store';
import { mountNotificationRoutes } from './notifications';
import { mountOrderContactRoutes } from './order-contact';
import { mountOrderDetailRoutes } from './order-details';
import { mountOrderRoutes } from './orders';
import { mountPaymentRoutes } from './payments';
import { mountProcurementRoutes } from './procurement';
import { mountSellerOfferControl, mountSellerOfferRoutes } from './seller-offers';
import { mountTileRoutes } from './tiles';
import { mountVerificationControl, mountVerificationRoutes } from './verification';
import type { RouteModule } from '../types';

/**
 * Every backend area, in mounting order. A new area is one `routes/<area>.ts` exporting a RouteModule,
 * which declares its own records with `state.defineArea(...)` when mounted (reset and `/__test/state`
 * then cover them), and one line here.
 */
export const routeModules: readonly RouteModule[] = [
  mountCatalogRoutes,
  mountAuthRoutes,
  mountVerificationRoutes,
  mountCredentialRoutes,
  mountAddressRoutes,
  mountCheckoutRoutes,
  mountOrderRoutes,
  mountOrderDetailRoutes,
  mountPaymentRoutes,
  mountDeliveryRoutes,
  mountTileRoutes,
  mountMyStoreRoutes,
  mountCatalogPreviewRoutes,
  mountAmendmentRoutes,
  mountMarketAdminRoutes,
  mountProcurementRoutes,
  mountOrderContactRoutes,
  mountCourierLocationRoutes,
  mountCourierIssueRoutes,
  mountNotificationRoutes,
  mountDiscountRoutes,
  mountBulkRoutes,
  mountSellerOfferRoutes,
  mountCatalogBarcodeRoutes,
];

/** The areas' own `/__test/...` routes, mounted with the control API and only then. */
export const controlModules: readonly RouteModule[] = [
  mountCatalogControl,
  mountAuthControl,
  mountVerificationControl,
  mountCredentialControl,
  mountCheckoutControl,
  mountCatalogPreviewControl,
  mountAmendmentControl,
  mountSellerOfferControl,
  mountCatalogBarcodeControl,
];
