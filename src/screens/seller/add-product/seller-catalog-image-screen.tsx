import {
  mdiCamera,
  mdiImageFilterCenterFocus,
  mdiImageMultiple,
  mdiMagnifyPlusOutline,
  mdiShapeOutline,
} from '@mdi/js';
import { useEffect, useLayoutEffect, useState } from 'react';
import type { MouseEvent, ReactElement } from 'react';
import scanPackageUrl from '../../../../assets/scan_package.jpg';
import { useAccountScope } from '../../../accounts/account-scope';
import type { AccountSession } from '../../../accounts/account-session';
import { buildSettings } from '../../../build-settings';
import type { JsonObject } from '../../../foundation/json';
import { useListenable } from '../../../foundation/use-listenable';
import { categoryPath } from '../../../models/catalog-category';
import { arabicDigits } from '../../../models/money';
import type { StoreProduct } from '../../../models/store-product';
import { screens } from '../../../navigation/screen-registry';
import { FetchHttpClient } from '../../../platform/http';
import type { HttpClient } from '../../../platform/http';
import { browserImagePicker } from '../../../platform/image-picker';
import type { ImagePicker } from '../../../platform/image-picker';
import type { SecureStore } from '../../../platform/secure-store';
import { WebSecureStore } from '../../../platform/secure-store-web';
import { readProductCodeFromGallery } from '../../../picture-codes/read-product-code-from-gallery';
import { JourneyCard, journeyBar } from '../../../theme/journey-components';
import { AlertDialog, showDialog } from '../../../toolkit/dialogs';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext } from '../../../toolkit/page-context';
import { LinearProgressIndicator } from '../../../toolkit/progress-indicator';
import { TextInput } from '../../../toolkit/text-input';
import { CatalogCategorySelector } from '../../../widgets/catalog-category-selector';
import { CatalogPreview } from './preview/catalog-preview';
import { Icon } from '../../../widgets/icon';
import { catalogArrangements, catalogSelectionLabel, catalogStyles } from './catalog-selection-label';
import { enterPrintedCode } from './scanner/enter-printed-code';
import { SellerCatalogImageController } from './seller-catalog-image-controller';
import type { CatalogImagePage } from './seller-catalog-image-controller';
import './seller-catalog-image-screen.css';

const t = {
  addTitle: 'إضافة منتج',
  bundleTitle: 'إنشاء باقة',
  codeHeading: 'رمز العبوة',
  codeLine: 'امسح الباركود أو رمز QR على العبوة',
  scan: 'مسح رمز العبوة',
  gallery: 'قراءة الرمز من المعرض',
  type: 'إدخال رقم الباركود',
  retryLookup: 'إعادة البحث',
  codePrefix: 'رمز العبوة ',
  rescan: 'إعادة المسح',
  backToScan: 'العودة إلى خيارات المسح',
  thisIsIt: 'هذا هو المنتج',
  categoryPrefix: 'القسم · ',
  unknownCategory: 'قسم غير معروف',
  invalidPhoto: 'تعذّر قراءة صورة الواجهة المحفوظة. اختر صورة أخرى.',
  productName: 'اسم المنتج',
  takePhoto: 'تصوير واجهة المنتج',
  uploadAgain: 'إعادة رفع الصورة المختارة',
  pickPhoto: 'اختيار صورة المنتج من المعرض',
  jobWaiting: 'تم حفظ صورتك. بانتظار المعالجة. يمكنك العودة لاحقًا.',
  jobActive: 'جارٍ تجهيز صورك',
  jobNumber: 'رقم المهمة ',
  checkStatus: 'التحقّق من حالة الصورة',
  review: 'الصورة محفوظة. تعذّر تأكيد نتيجة القص، والطلب قيد المراجعة.',
  retryable:
    'صورة الواجهة محفوظة. تعذّر الاتصال بخدمة القص قبل إرسالها. زر إعادة محاولة القص يستخدم الصورة المحفوظة.',
  retryCutout: 'إعادة محاولة القص',
  packs: 'عدد العبوات ',
  largePreview: 'عرض الصورة الكبيرة',
  close: 'إغلاق',
  arrangement: 'تغيير ترتيب العبوات',
  price: 'سعر البيع (ل.س)',
  approved: 'الصورة معتمدة لهذا المتجر',
  approvePublish: 'اعتماد الصورة ونشر المنتج',
  approve: 'اعتماد الصورة',
} as const;

export interface SellerCatalogImageScreenProps {
  session: AccountSession;
  /** The offer whose bundle image is made; absent in add mode. */
  product?: StoreProduct | null;
  /** The offer's current bundle choice (bundle mode). */
  selection?: JsonObject | null;
  /** Platform services; the browser's unless a test gives its own. */
  http?: HttpClient;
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
      http: http ?? new FetchHttpClient(),
      drafts: drafts ?? secureDrafts(),
      baseUrl,
      ...(log === undefined ? {} : { log }),
    });
    controller.setAccounts(accounts);
    return controller;
  });
  useListenable(screen);
  useListenable(screen.nameField);
  useLayoutEffect(() => {
    screen.setAccounts(accounts);
  }, [screen, accounts]);
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);

  let body: ReactElement;
  if (screen.bundleMode) {
    body = (
      <div className="catalog-image__list">
        <ImageOptions screen={screen} />
        <Feedback screen={screen} />
      </div>
    );
  } else if (screen.code === null) {
    body = <StartPage screen={screen} />;
  } else {
    body = <ProductPage screen={screen} code={screen.code} />;
  }
  return (
    <div className="tarlo-page">
      {journeyBar(ctx, screen.bundleMode ? t.bundleTitle : t.addTitle, { centerTitle: true })}
      <main className="catalog-image">{body}</main>
    </div>
  );
}

interface ScreenProps {
  screen: SellerCatalogImageController;
}

function StartPage({ screen }: ScreenProps): ReactElement {
  const busy = screen.busy;
  return (
    <div className="catalog-image__list">
      <img className="catalog-image__start-picture" src={scanPackageUrl} alt="" />
      <h2 className="catalog-image__heading">{t.codeHeading}</h2>
      <p className="catalog-image__line">{t.codeLine}</p>
      <button
        type="button"
        className="tarlo-filled-button catalog-image__button"
        disabled={busy}
        onClick={() => void screen.scanCamera()}
      >
        <Icon path={mdiImageFilterCenterFocus} />
        {t.scan}
      </button>
      <button
        type="button"
        className="tarlo-outlined-button catalog-image__button"
        disabled={busy}
        onClick={() => void screen.scanGallery()}
      >
        <Icon path={mdiImageMultiple} />
        {t.gallery}
      </button>
      <button
        type="button"
        className="tarlo-text-button"
        disabled={busy}
        onClick={() => void screen.typeCode()}
      >
        {t.type}
      </button>
      {screen.retryCode !== null && (
        <button
          type="button"
          className="tarlo-text-button"
          disabled={busy}
          onClick={() => void screen.retryLookup()}
        >
          {t.retryLookup}
        </button>
      )}
      <Feedback screen={screen} />
    </div>
  );
}

function ProductPage({ screen, code }: ScreenProps & { code: string }): ReactElement {
  if (screen.found) {
    return (
      <div className="catalog-image__list">
        <ConfirmationCard screen={screen} code={code} />
        <Feedback screen={screen} />
      </div>
    );
  }
  let view: ReactElement;
  if (screen.manualCheck || screen.cutoutState === 'pending') view = <JobView screen={screen} />;
  else if (screen.cutoutState === 'review') view = <NamedNote screen={screen} text={t.review} />;
  else if (screen.cutoutState === 'retryable') view = <RetryView screen={screen} />;
  else if (screen.ready) view = <ImageOptions screen={screen} />;
  else view = <PhotoForm screen={screen} />;
  const busy = screen.busy;
  return (
    <div className="catalog-image__list">
      <p className="catalog-image__code-line">
        {t.codePrefix}
        <bdi dir="ltr">{code}</bdi>
      </p>
      {view}
      <button
        type="button"
        className="tarlo-text-button"
        disabled={busy}
        onClick={() => void screen.rescan()}
      >
        {t.rescan}
      </button>
      {(screen.cutoutState !== null || screen.manualCheck) && (
        <button
          type="button"
          className="tarlo-text-button"
          disabled={busy}
          onClick={() => screen.resetScan()}
        >
          {t.backToScan}
        </button>
      )}
      <Feedback screen={screen} />
    </div>
  );
}

function ConfirmationCard({ screen, code }: ScreenProps & { code: string }): ReactElement {
  const image = screen.approvedImage;
  const uri = screen.ready
    ? screen.previewUri(image?.style ?? 'natural', image?.layout ?? null, 1024, image?.count ?? 1)
    : null;
  const size = screen.size ?? '';
  return (
    <JourneyCard>
      <div className="catalog-image__card">
        {uri !== null && <CatalogPreview key={uri} uri={uri} client={screen.client} height={246} />}
        <p className="catalog-image__product-name">{screen.nameField.text}</p>
        <CategoryField screen={screen} />
        {size !== '' && <p className="catalog-image__centred">{arabicDigits(size)}</p>}
        <p className="catalog-image__centred" dir="ltr">
          {code}
        </p>
        <button
          type="button"
          className="tarlo-filled-button catalog-image__button"
          onClick={() => screen.confirmProduct()}
        >
          {t.thisIsIt}
        </button>
        <button
          type="button"
          className="tarlo-outlined-button catalog-image__button"
          onClick={() => void screen.rescan()}
        >
          {t.rescan}
        </button>
      </div>
    </JourneyCard>
  );
}

function CategoryField({ screen }: ScreenProps): ReactElement {
  if (screen.categoryLocked) {
    return (
      <p className="catalog-image__category-line">
        <Icon path={mdiShapeOutline} />
        <span>
          {t.categoryPrefix}
          {categoryPath(screen.category, screen.subcategory) ?? t.unknownCategory}
        </span>
      </p>
    );
  }
  return (
    <CatalogCategorySelector
      categoryId={screen.category}
      subcategoryId={screen.subcategory}
      filterMode={false}
      enabled={!screen.busy}
      onChanged={(category, subcategory) => screen.chooseCategory(category, subcategory)}
    />
  );
}

function Feedback({ screen }: ScreenProps): ReactElement {
  return (
    <div className="catalog-image__feedback" aria-live="polite">
      {screen.busy && <LinearProgressIndicator />}
      {screen.busy && screen.progressText !== null && (
        <p className="catalog-image__centred">{screen.progressText}</p>
      )}
      {screen.error !== null && (
        <p className="catalog-image__centred tarlo-error-text" data-testid="catalog-image-error">
          {screen.error}
        </p>
      )}
    </div>
  );
}

function ProductTitle({ screen }: ScreenProps): ReactElement {
  return <h2 className="catalog-image__title">{screen.nameField.text}</h2>;
}

function PhotoForm({ screen }: ScreenProps): ReactElement {
  const busy = screen.busy;
  return (
    <>
      {screen.cutoutState === 'invalid' && <p className="tarlo-error-text">{t.invalidPhoto}</p>}
      <TextInput controller={screen.nameField} label={t.productName} maxLength={160} enterKeyHint="next" />
      <CategoryField screen={screen} />
      <button
        type="button"
        className="tarlo-filled-button catalog-image__button"
        disabled={busy}
        onClick={() => void screen.upload('camera')}
      >
        <Icon path={mdiCamera} />
        {screen.hasPhoto ? t.uploadAgain : t.takePhoto}
      </button>
      <button
        type="button"
        className="tarlo-outlined-button catalog-image__button"
        disabled={busy || screen.hasPhoto}
        onClick={() => void screen.upload('gallery')}
      >
        <Icon path={mdiImageMultiple} />
        {t.pickPhoto}
      </button>
    </>
  );
}

function JobView({ screen }: ScreenProps): ReactElement {
  const pending = screen.cutoutState === 'pending';
  const jobId = screen.jobId;
  return (
    <>
      <ProductTitle screen={screen} />
      {pending && (
        <p className="catalog-image__centred">{screen.jobState === 'waiting' ? t.jobWaiting : t.jobActive}</p>
      )}
      {pending && jobId !== null && (
        <p className="catalog-image__centred">{`${t.jobNumber}${arabicDigits(jobId)}`}</p>
      )}
      {pending && !screen.manualCheck && <LinearProgressIndicator />}
      {screen.manualCheck && (
        <button
          type="button"
          className="tarlo-outlined-button catalog-image__button"
          disabled={screen.busy}
          onClick={() => void screen.checkStatus()}
        >
          {t.checkStatus}
        </button>
      )}
    </>
  );
}

function NamedNote({ screen, text }: ScreenProps & { text: string }): ReactElement {
  return (
    <>
      <ProductTitle screen={screen} />
      <p className="catalog-image__centred">{text}</p>
    </>
  );
}

function RetryView({ screen }: ScreenProps): ReactElement {
  return (
    <>
      <NamedNote screen={screen} text={t.retryable} />
      <button
        type="button"
        className="tarlo-filled-button catalog-image__button"
        disabled={screen.busy}
        onClick={() => void screen.retryCutout()}
      >
        {t.retryCutout}
      </button>
    </>
  );
}

function ImageOptions({ screen }: ScreenProps): ReactElement {
  const ctx = usePageContext();
  useListenable(screen.priceField);
  const busy = screen.busy;
  const count = screen.count;
  const counts: number[] = [];
  for (let n = screen.minimumCount; n <= 100; n += 1) counts.push(n);
  // A count the server chose outside the offered range is still shown as it is.
  if (!counts.includes(count)) counts.unshift(count);
  const arrangements = catalogArrangements(count);
  const tileLayout = (style: string) =>
    screen.bundleMode || style === screen.style ? screen.layout : screen.paired(style);
  const openLarge = () =>
    void showDialog(ctx, (close) => (
      <AlertDialog
        actions={[
          <button key="close" type="button" className="tarlo-text-button" onClick={() => close()}>
            {t.close}
          </button>,
        ]}
      >
        <LargePreview screen={screen} />
      </AlertDialog>
    ));
  const approveLabel = screen.approved ? t.approved : screen.publishing ? t.approvePublish : t.approve;
  return (
    <>
      <ProductTitle screen={screen} />
      {!screen.bundleMode && <CategoryField screen={screen} />}
      <select
        className="catalog-image__count"
        aria-label={t.packs.trim()}
        value={String(count)}
        disabled={busy}
        onChange={(event) => screen.chooseCount(Number(event.target.value))}
      >
        {counts.map((n) => (
          <option key={n} value={String(n)}>
            {`${t.packs}${arabicDigits(n)}`}
          </option>
        ))}
      </select>
      <div className="catalog-image__tiles">
        {catalogStyles.map((style) => {
          const uri = screen.previewUri(style.id, tileLayout(style.id), 160);
          const choose = () => {
            if (!screen.busy) screen.chooseStyle(style.id);
          };
          // The preview's own reload button must not choose the style as well.
          const onTile = (event: MouseEvent<HTMLDivElement>) => {
            if (!(event.target as Element).closest('button')) choose();
          };
          return (
            <div key={style.id} className="catalog-image__tile" onClick={onTile}>
              <CatalogPreview key={uri} uri={uri} client={screen.client} height={90} />
              <button
                type="button"
                className="catalog-image__tile-label tarlo-hit-floor"
                aria-pressed={screen.style === style.id}
                disabled={busy}
                onClick={choose}
              >
                {style.label}
              </button>
            </div>
          );
        })}
      </div>
      <button type="button" className="tarlo-text-button catalog-image__zoom" onClick={openLarge}>
        <Icon path={mdiMagnifyPlusOutline} />
        {t.largePreview}
      </button>
      <p className="catalog-image__centred" data-testid="catalog-selection-label">
        {catalogSelectionLabel(count, screen.style, screen.layout)}
      </p>
      {arrangements.length > 0 && (
        <button
          type="button"
          className="tarlo-outlined-button catalog-image__button"
          aria-expanded={screen.showLayouts}
          disabled={busy}
          onClick={() => screen.toggleLayouts()}
        >
          {t.arrangement}
        </button>
      )}
      {screen.showLayouts && arrangements.length > 0 && (
        <div className="catalog-image__chips">
          {arrangements.map((arrangement) => (
            <button
              key={arrangement.id}
              type="button"
              className="tarlo-chip"
              aria-pressed={arrangement.id === screen.layout}
              disabled={busy}
              onClick={() => screen.chooseLayout(arrangement.id)}
            >
              {arrangement.label}
            </button>
          ))}
        </div>
      )}
      {!screen.bundleMode && screen.needsPrice && (
        <TextInput
          controller={screen.priceField}
          label={t.price}
          errorText={screen.priceError}
          inputMode="decimal"
          disabled={busy}
          data-testid="publish-price"
          onChanged={() => screen.priceChanged()}
        />
      )}
      <button
        type="button"
        className="tarlo-filled-button catalog-image__button"
        disabled={busy || screen.approved || (!screen.bundleMode && screen.category === null)}
        onClick={() => void screen.approve()}
      >
        {approveLabel}
      </button>
    </>
  );
}

/** The dialog is modal: the choice cannot change while it is open. */
function LargePreview({ screen }: ScreenProps): ReactElement {
  const uri = screen.previewUri(screen.style, screen.layout, 1024);
  return <CatalogPreview key={uri} uri={uri} client={screen.client} height={260} />;
}
