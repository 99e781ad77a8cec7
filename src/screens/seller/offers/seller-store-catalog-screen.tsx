/*
 * Renders a store's offers as a searchable list filtered by category, driven by one controller
 * that is created on the first render and kept until the page goes. Typing, choosing a category,
 * asking for more rows and pressing a row all call that controller, and its notifications redraw
 * the page. The controller gets its dialog, navigation and success notice through callbacks built
 * here, so it needs no page context of its own. Mounting requests the first page; unmounting
 * disposes the controller and then closes the HTTP client.
 */
import { mdiMagnify, mdiTable } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountSession } from '../../../accounts/account-session';
import { buildSettings } from '../../../build-settings';
import type { CatalogApi } from '../../../data/catalog-api';
import type { SellerOffersApi } from '../../../data/seller-offers-api';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { screens } from '../../../navigation/screen-registry';
import type { HttpClient } from '../../../platform/http';
import { journeyBar } from '../../../theme/journey-components';
import { usePageContext } from '../../../toolkit/page-context';
import { showSnackBar } from '../../../toolkit/snack-bar';
import { TextInput, useTextController } from '../../../toolkit/text-input';
import { CatalogCategorySelector } from '../../../widgets/catalog-category-selector';
import { Icon } from '../../../widgets/icon';
import { PagedListView } from '../../../widgets/paged-list-view';
import { editOffer } from './seller-offer-edit-dialog';
import { SellerOfferRow } from './seller-offer-row';
import { SellerStoreCatalogController } from './seller-store-catalog-controller';
import type { SellerOffersFlows } from './seller-store-catalog-controller';
import './seller-store-catalog-screen.css';

export const savedNoticeMs = 4000;
const bulkText = 'تحديث جماعي';

export interface SellerStoreCatalogScreenProps {
  session: AccountSession;
  storeId: number;
  /** The page's own HTTP client, closed with it: the thumbnails and both interfaces below go over it. */
  client: HttpClient;
  /** Its pages of offers. */
  catalogApi: CatalogApi;
  /** The price dialog's writes. */
  offersApi: SellerOffersApi;
  /** The server of the thumbnails; the build's server unless a test says otherwise. */
  base?: string;
}

/**
 * The store's own offers ("منتجاتي"): searched, filtered by category and paged 30 at a time. A row opens
 * the offer's page, or, for a bundle, the price dialog that its edit button always opens.
 */
export function SellerStoreCatalogScreen({
  session,
  storeId,
  client,
  catalogApi,
  offersApi,
  base = buildSettings.apiBaseUrl,
}: SellerStoreCatalogScreenProps): ReactElement {
  const ctx = usePageContext();
  // The initializer runs once per mount, so the query, the filters and the loaded rows survive
  // every redraw. The callbacks keep the session, store id and interfaces of that first render;
  // showing another store takes a fresh mount.
  const [catalog] = useState(() => {
    const flows: SellerOffersFlows = {
      // The inner call is the imported dialog function, not this property. The wrapper adds the
      // page context and the write interface, which the controller's call does not pass.
      editOffer: (offer) => editOffer(ctx, offer, offersApi),
      openOffer: async (offer) => {
        await ctx.navigator.push(screens.sellerProduct({ session, offer }));
      },
      openBulk: async (scope) => {
        // The scope is spread last, so its keys reach the bulk page beside the store id and the
        // token, and a key of the same name would replace the earlier value.
        await ctx.navigator.push(screens.sellerBulk({ storeId, accessToken: session.accessToken, ...scope }));
      },
      saved: () => {
        // A save can finish after the page has gone, so the notice is shown only while the context
        // is live. It stays for 4000 ms, which is four seconds.
        if (ctx.isLive()) showSnackBar(ctx, 'حُفظ تعديل العرض', savedNoticeMs);
      },
    };
    return new SellerStoreCatalogController(catalogApi, storeId, flows);
  });
  const search = useTextController();
  // The render below reads plain fields such as catalog.categoryId and catalog.filtered, and React
  // does not notice changes to those. This subscription is what redraws the page when they change.
  useListenable(catalog);

  useEffect(() => {
    void startCall(() => catalog.loadPage());
    return () => {
      // Disposing comes first, so requests that the close ends settle when the controller has
      // already been disposed.
      catalog.dispose();
      // Requests still running (thumbnails, a page) end with it.
      client.close();
    };
  }, [catalog, client]);

  // Read again at each render for the rows, while openBulk reads the token at the press from the
  // session captured above.
  const accessToken = session.accessToken;

  return (
    <div className="tarlo-page seller-catalog">
      {journeyBar(ctx, 'منتجاتي')}
      <div className="seller-catalog__header">
        <div className="seller-catalog__search">
          <Icon path={mdiMagnify} className="seller-catalog__search-icon" />
          <TextInput
            controller={search}
            label="ابحث عن منتج"
            className="seller-catalog__search-input"
            maxLength={160}
            enterKeyHint="search"
            autoComplete="off"
            onChanged={(text) => catalog.setQuery(text)}
            data-testid="seller-catalog-search"
          />
        </div>
        <div className="seller-catalog__filters">
          <CatalogCategorySelector
            categoryId={catalog.categoryId}
            subcategoryId={catalog.subcategoryId}
            onChanged={(category, subcategory) => catalog.setCategory(category, subcategory)}
            filterMode
            enabled
          />
          <button
            type="button"
            className="tarlo-outlined-button seller-catalog__bulk tarlo-hit-floor"
            data-testid="seller-bulk"
            onClick={() => void startCall(() => catalog.openBulk())}
          >
            <Icon path={mdiTable} />
            {bulkText}
          </button>
        </div>
      </div>
      <PagedListView
        list={catalog}
        itemKey={(offer) => offer.productId}
        estimatedRowHeight={83}
        renderItem={(offer) => (
          <SellerOfferRow
            offer={offer}
            accessToken={accessToken}
            client={client}
            base={base}
            onOpen={() => void startCall(() => catalog.openOffer(offer))}
            onEdit={() => void startCall(() => catalog.editOffer(offer))}
          />
        )}
        emptyText={catalog.filtered ? 'لا توجد منتجات مطابقة' : 'الكتالوج فارغ'}
        onMore={() => void startCall(() => catalog.loadPage())}
        errorIsRetry
        errorTestId="seller-catalog-error"
        className="seller-catalog__list"
      />
    </div>
  );
}
