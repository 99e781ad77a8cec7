import { useEffect, useLayoutEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { useAccountScope } from '../../../accounts/account-scope';
import type { AccountSession } from '../../../accounts/account-session';
import { buildSettings } from '../../../build-settings';
import type { JsonObject } from '../../../foundation/json';
import { useListenable } from '../../../foundation/use-listenable';
import type { StoreProduct } from '../../../models/store-product';
import { screens } from '../../../navigation/screen-registry';
import { readProductCodeFromGallery } from '../../../picture-codes/read-product-code-from-gallery';
import type { HttpClient } from '../../../platform/http';
import { browserImagePicker } from '../../../platform/image-picker';
import type { ImagePicker } from '../../../platform/image-picker';
import type { SecureStore } from '../../../platform/secure-store';
import { WebSecureStore } from '../../../platform/secure-store-web';
import { journeyBar } from '../../../theme/journey-components';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext } from '../../../toolkit/page-context';
import { FeedbackArea } from './feedback-area';
import { ImageOptions } from './image-options/image-options';
import { StartPage } from './lookup/start-page';
import { ProductPage } from './product-page';
import { enterPrintedCode } from './scanner/enter-printed-code';
import { SellerCatalogImageController } from './seller-catalog-image-controller';
import type { CatalogImagePage } from './seller-catalog-image-controller';
import './seller-catalog-image-screen.css';

const t = {
  addTitle: 'إضافة منتج',
  bundleTitle: 'إنشاء باقة',
} as const;

export interface SellerCatalogImageScreenProps {
  session: AccountSession;
  /** The offer whose bundle image is made; absent in add mode. */
  product?: StoreProduct | null;
  /** The offer's current bundle choice (bundle mode). */
  selection?: JsonObject | null;
  /** The HTTP client under the screen's catalogue session client, which closes it with the screen. */
  http: HttpClient;
  /** Platform services; the browser's unless a test gives its own. */
  drafts?: SecureStore;
  picker?: ImagePicker;
  baseUrl?: string;
  log?: (line: string) => void;
}

let webDrafts: SecureStore | null = null;

/** The application's secure store, in its one configuration; opened with the seller's pages. */
function secureDrafts(): SecureStore {
  webDrafts ??= new WebSecureStore();
  return webDrafts;
}

function pageOf(ctx: PageContext, picker: ImagePicker): CatalogImagePage {
  return {
    scanCode: async () => (await ctx.navigator.push(screens.productCodeScanner())) ?? null,
    enterPrintedCode: () => enterPrintedCode(ctx),
    readGallery: () => readProductCodeFromGallery({ picker }),
    pickPhoto: async (source) => (await picker.pickImage({ source }))?.bytes ?? null,
    signIn: async ({ accounts, identifier, notice }) =>
      (await ctx.navigator.push(
        screens.accountGate({
          accounts,
          creating: false,
          identifier,
          marketConfig: null,
          buyerOnly: false,
          notice,
        }),
      )) === true,
    popToFirst: () => {
      const first = ctx.navigator.routes[0];
      ctx.navigator.popUntil((route) => route === first);
    },
    close: (reply) => {
      if (!ctx.isLive()) return;
      if (ctx.route.isCurrent) ctx.navigator.pop(reply);
      else ctx.navigator.removeRoute(ctx.route, reply);
    },
  };
}

/**
 * Adds a product to the seller's store by its package code (add mode), or makes the image of a pack of
 * several units of an offer (bundle mode, closed with the saved choice). The state lives in
 * `SellerCatalogImageController`; this page shows it and forwards taps.
 */
export function SellerCatalogImageScreen({
  session,
  product = null,
  selection = null,
  http,
  drafts,
  picker,
  baseUrl = buildSettings.apiBaseUrl,
  log,
}: SellerCatalogImageScreenProps): ReactElement {
  const ctx = usePageContext();
  const accounts = useAccountScope();
  const [screen] = useState(() => {
    const controller = new SellerCatalogImageController(session, product, selection, {
      page: pageOf(ctx, picker ?? browserImagePicker()),
      http,
      drafts: drafts ?? secureDrafts(),
      baseUrl,
      ...(log === undefined ? {} : { log }),
    });
    controller.setAccounts(accounts);
    return controller;
  });
  useListenable(screen);
  useListenable(screen.state.nameField);
  useLayoutEffect(() => {
    screen.setAccounts(accounts);
  }, [screen, accounts]);
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);

  const code = screen.state.code;
  let body: ReactElement;
  if (screen.bundleMode) {
    body = (
      <div className="catalog-image__list">
        <ImageOptions screen={screen} />
        <FeedbackArea state={screen.state} />
      </div>
    );
  } else if (code === null) {
    body = <StartPage screen={screen} />;
  } else {
    body = <ProductPage screen={screen} code={code} />;
  }
  return (
    <div className="tarlo-page">
      {journeyBar(ctx, screen.bundleMode ? t.bundleTitle : t.addTitle, { centerTitle: true })}
      <main className="catalog-image">{body}</main>
    </div>
  );
}
