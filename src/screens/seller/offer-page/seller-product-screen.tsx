/*
 * Renders the page of one offer from a controller that it creates once and listens to. Mounting
 * starts the read of the bundle editor; unmounting disposes the controller and closes the page's
 * client. The button handlers await a dialog, another page or a call, and after each wait check
 * that the page still stands before they show a notice or hand a reply on. The bars of failed
 * saves and deletions are kept in a ref so that a later success can close them. A completed
 * deletion leaves the page with true as its result.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountSession } from '../../../accounts/account-session';
import { buildSettings } from '../../../build-settings';
import type { BundleEditor } from '../../../data/bundle-editor';
import type { SellerOffersApi } from '../../../data/seller-offers-api';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { arabicDigits } from '../../../models/money';
import type { StoreProduct } from '../../../models/store-product';
import { screens } from '../../../navigation/screen-registry';
import type { HttpClient } from '../../../platform/http';
import { journeyBar } from '../../../theme/journey-components';
import { AlertDialog, showDialog } from '../../../toolkit/dialogs';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext, usePopScope } from '../../../toolkit/page-context';
import { LinearProgressIndicator } from '../../../toolkit/progress-indicator';
import { showSnackBar } from '../../../toolkit/snack-bar';
import type { SnackBar } from '../../../toolkit/snack-bar-host';
import { AuthenticatedImage } from '../../../widgets/authenticated-image';
import { CatalogCategorySelector } from '../../../widgets/catalog-category-selector';
import { catalogSelectionLabel } from '../add-product/parts';
import { SellerProductController } from './seller-product-controller';
import './seller-product-screen.css';

/**
 * Milliseconds that a failure notice is asked to stay; both bars use it, and a later success can
 * close them sooner.
 */
export const productNoticeMs = 4000;

/** The bundle button: a new bundle, or one to edit. */
const bundleText = (hasSelection: boolean) => (hasSelection ? 'تعديل الباقة' : 'إنشاء باقة');

/**
 * The offer and the interface are taken at the first render, when the controller is built; passing
 * others later doesn't reach it.
 */
export interface SellerProductScreenProps {
  session: AccountSession;
  offer: StoreProduct;
  /** The page's own HTTP client, closed with it: the bundle image and the interface below go over it. */
  client: HttpClient;
  api: SellerOffersApi;
  /** The server of the bundle image; the build's server unless a test says otherwise. */
  base?: string;
}

/** Asks before an offer leaves the store; anything but "حذف العرض" counts as no. */
function confirmDeletion(ctx: PageContext, name: string): Promise<boolean | undefined> {
  // The buttons close with true or false. A dialog closed in another way may give undefined, so
  // the caller must compare with true and not merely rule out false.
  return showDialog<boolean>(ctx, (close) => (
    <AlertDialog
      title="حذف العرض من متجرك؟"
      content={`سيُزال عرض ${name} من متجرك. تبقى الصورة المعتمدة في الكتالوج المشترك.`}
      actions={[
        <button type="button" className="tarlo-text-button" onClick={() => close(false)}>
          إلغاء
        </button>,
        <button
          type="button"
          className="tarlo-filled-button tarlo-filled-button--inline"
          data-testid="confirm-offer-deletion"
          onClick={() => close(true)}
        >
          حذف العرض
        </button>,
      ]}
    />
  ));
}

/**
 * One offer of the store: its category when it has none yet, its bundle image, and its deletion.
 * Closes with true once the offer was deleted.
 */
export function SellerProductScreen({
  session,
  offer,
  client,
  api,
  base = buildSettings.apiBaseUrl,
}: SellerProductScreenProps): ReactElement {
  const ctx = usePageContext();
  // The initializer runs on the first render only. A controller built directly in the body would
  // be new on each render and lose the read, the choice and the running flags.
  const [product] = useState(() => new SellerProductController(offer, api));
  // The getters below are plain reads, so the page follows the controller only through this
  // subscription.
  useListenable(product);
  // Going back is refused while a deletion runs, since its outcome decides what the page closes
  // with. The flag stays raised after a success; the page then leaves through `pop(true)` or
  // `removeRoute`.
  usePopScope(() => !product.deleting);

  useEffect(() => {
    void startCall(() => product.loadEditor());
    return () => {
      // Disposed before the client is closed: a call that ends because of the closing then finds
      // the controller disposed and doesn't put its failure into the state.
      product.dispose();
      client.close();
    };
  }, [product, client]);

  // Asked anew after each wait, because the page can go away while a dialog, another page or a
  // request is open.
  const shown = () => ctx.isLive() && !product.disposed;
  // A failure's bar goes with the success that follows it: it would tell of a state that is over.
  const failureBars = useRef<{ category: SnackBar | null; deletion: SnackBar | null }>({
    category: null,
    deletion: null,
  });

  const saveCategory = async () => {
    // Also true when there was nothing to save or a save was already running; only false means
    // that a request failed.
    const saved = await product.saveCategory();
    // Closing the bar isn't tied to `shown()`: it is outdated even if the page has gone in the
    // meantime.
    if (saved) failureBars.current.category?.close();
    else if (shown()) {
      failureBars.current.category = showSnackBar(
        ctx,
        'تعذّر حفظ القسم. أعد فتح المنتج وحاول مجددًا.',
        productNoticeMs,
      );
    }
  };

  const openEditor = async (editor: BundleEditor) => {
    // The bundle mode gets the choice as plain JSON, or null when there is none yet and it starts
    // fresh.
    const selection = editor.selection?.toJson() ?? null;
    const reply = await ctx.navigator.push(screens.bundleImage({ session, product: offer, selection }));
    // Undefined means the bundle mode was left without an approval, and the editor stays as it is.
    if (reply !== undefined && shown()) product.approved(reply);
  };

  const deleteOffer = async () => {
    // Keeps a second question from opening while a deletion is running.
    if (product.deleting) return;
    const yes = await confirmDeletion(ctx, offer.name);
    // Only an explicit yes goes on, and only if the page outlived the question; up to here nothing
    // was sent.
    if (yes !== true || !shown()) return;
    // May also be 'ignored', when a deletion was running already or the page was disposed
    // meanwhile. None of the branches below applies then.
    const outcome = await product.deleteOffer();
    if (outcome === 'failed' && shown()) {
      failureBars.current.deletion = showSnackBar(ctx, 'تعذّر حذف العرض. حاول مجددًا.', productNoticeMs);
    }
    // Closed before the page leaves, so the notice of an earlier failed attempt doesn't stay
    // behind on the page below.
    if (outcome === 'deleted') failureBars.current.deletion?.close();
    if (outcome === 'deleted' && ctx.route.isActive) {
      // `pop` closes whatever is on top. If another route lies above this page, it has to be taken
      // out from beneath it, with the same result of true.
      if (ctx.route.isCurrent) ctx.navigator.pop(true);
      else ctx.navigator.removeRoute(ctx.route, true);
    }
  };

  // The server's latest description of the offer: after a saved category, name and unit come from
  // that reply, while the dialog and the bundle mode keep using the `offer` the page was opened
  // with.
  const current = product.product;
  // Decides between label and form. A successful save makes it non-null, and the form disappears
  // with the next render.
  const categoryLabel = product.categoryLabel;

  return (
    <div className="tarlo-page seller-product">
      {journeyBar(ctx, 'المنتج')}
      <main className="seller-product__list">
        <h2 className="seller-product__name">{current.name}</h2>
        {categoryLabel !== null ? (
          <p className="seller-product__category" data-testid="seller-product-category">
            {categoryLabel}
          </p>
        ) : (
          <div className="seller-product__category-form">
            <CatalogCategorySelector
              categoryId={product.categoryId}
              subcategoryId={product.subcategoryId}
              onChanged={(category, subcategory) => product.chooseCategory(category, subcategory)}
              filterMode={false}
              enabled={!product.savingCategory}
            />
            <button
              type="button"
              className="tarlo-outlined-button"
              data-testid="save-offer-category"
              disabled={!product.canSaveCategory}
              onClick={() => void startCall(saveCategory)}
            >
              حفظ القسم
            </button>
          </div>
        )}
        <p className="seller-product__unit">{arabicDigits(current.unit)}</p>
        <BundleState
          controller={product}
          accessToken={session.accessToken}
          client={client}
          base={base}
          onOpenEditor={(editor) => void startCall(() => openEditor(editor))}
        />
        <button
          type="button"
          className="tarlo-text-button seller-product__delete"
          data-testid="delete-offer"
          disabled={product.deleting}
          onClick={() => void startCall(deleteOffer)}
        >
          حذف العرض من متجري
        </button>
      </main>
    </div>
  );
}

/**
 * Shows the bundle part for the controller's present state. It doesn't subscribe itself but relies
 * on being rendered again with the page; wrapped in `memo` it would miss changes, since the
 * controller object stays the same.
 */
function BundleState({
  controller,
  accessToken,
  client,
  base,
  onOpenEditor,
}: {
  controller: SellerProductController;
  accessToken: string;
  client: HttpClient;
  base: string;
  onOpenEditor: (editor: BundleEditor) => void;
}): ReactElement {
  // Read once into a constant, so that the checks below narrow one and the same value and `editor`
  // is known to exist after them.
  const read = controller.editor;
  if (read.state === 'loading') return <LinearProgressIndicator />;
  if (read.state === 'failed') {
    return (
      <button
        type="button"
        className="tarlo-text-button"
        data-testid="bundle-editor-retry"
        onClick={() => void startCall(() => controller.loadEditor())}
      >
        تعذّر تحميل المنتج. إعادة المحاولة
      </button>
    );
  }
  const { editor } = read;
  // The two are independent of `ready`: a store that isn't ready loses the button but keeps its
  // approved picture, which needs both a selection and a bundle.
  const { selection, bundle } = editor;
  return (
    <section className="seller-product__bundle">
      {editor.ready && (
        <button
          type="button"
          className="tarlo-filled-button"
          data-testid="open-bundle-editor"
          disabled={controller.deleting}
          onClick={() => {
            // The `disabled` attribute shows the state of the last render; this asks the
            // controller at the moment of the click.
            if (!controller.deleting) onOpenEditor(editor);
          }}
        >
          {bundleText(selection !== null)}
        </button>
      )}
      {selection !== null && bundle !== null && (
        <>
          <AuthenticatedImage
            path={bundle.imagePath}
            accessToken={accessToken}
            client={client}
            base={base}
            placeholder={null}
            fallback={<p className="seller-product__image-failed">تعذّر عرض الصورة المعتمدة</p>}
            className="seller-product__bundle-image"
          />
          <p>الصورة معتمدة لهذا المتجر</p>
          <p className="seller-product__selection">
            {catalogSelectionLabel(selection.count, selection.style, selection.layout)}
          </p>
        </>
      )}
    </section>
  );
}
