/*
 * Renders the form in which an order's products get new quantities, either as the buyer's request
 * or, with `proposal` set, as the market's offer with a reason field. One
 * `AmendmentEditorController` per mounted page holds the state; the components read it, hand its
 * text controllers to the inputs and report edits back. Mounting loads the products, submitting
 * calls the controller's `send`, and a non-null result closes the page and becomes its result. The
 * exit guard reads the same controller, so both unsaved edits and a running send affect leaving.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { OrdersApi } from '../../../data/orders-api';
import { useListenable } from '../../../foundation/use-listenable';
import { ExitGuard } from '../../../navigation/exit-guard';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import type { AmendmentProduct } from '../../../orders/amendment-product';
import type { AmendmentSend } from '../../../orders/amendment-request';
import type { StoredOrder } from '../../../data/stored-order';
import { startCall } from '../../../foundation/start-call';
import { tarloAppBar } from '../../../theme/app-bar';
import { closePage } from '../../../toolkit/close-page';
import { usePageContext } from '../../../toolkit/page-context';
import { LinearProgressIndicator, ProgressIndicator } from '../../../toolkit/progress-indicator';
import { TextInput } from '../../../toolkit/text-input';
import { AmendmentEditorController } from './amendment-editor-controller';
import './amendment-editor.css';

/**
 * A buyer sees `managedHint` or `storeHint` depending on `order.tarloManaged`; a proposal shows
 * neither and uses `proposalNote` as a field label. Both hints promise that zero removes a
 * product, so zero has to stay a valid quantity.
 */
export const amendmentEditorPageTexts = {
  proposalTitle: 'اقتراح تعديل للزبون',
  requestTitle: 'طلب تعديل',
  unsaved: 'لديك تعديلات غير محفوظة. هل تريد الخروج دون حفظها؟',
  proposalNote: 'سبب اقتراح التعديل',
  managedHint: 'عدّل الأصناف أو الكميات. ضع صفرًا لحذف الصنف.',
  storeHint:
    'أضف من المتجر نفسه أو غيّر الكمية. ضع صفرًا لحذف الصنف. سيبقى طلبك الحالي معتمدًا حتى اكتمال الموافقات.',
  retry: 'إعادة المحاولة',
  unavailable: 'غير متوفر حاليًا؛ قد لا يمكن اعتماد زيادته',
  quantity: 'الكمية المطلوبة',
  submit: 'إرسال طلب التعديل',
  approvalNotice: 'أي مبلغ جديد سيُعرض عليك للموافقة قبل اعتماد التعديل.',
} as const;

export interface AmendmentEditorProps {
  order: StoredOrder;
  api: OrdersApi;
  token: string;
  /** The market's proposal to the buyer rather than the buyer's request. */
  proposal: boolean;
  /** Sends the request; the page closes with it only once the server took it. */
  send: AmendmentSend;
  /** The store whose products are offered; the order's store when absent. */
  storeId?: number | null;
}

/**
 * Keeps no state of its own: text, error and disabled state come from the controller by product
 * id. It shows changes only because the page above renders again when the controller notifies.
 */
function ProductBlock({
  editor,
  product,
}: {
  editor: AmendmentEditorController;
  product: AmendmentProduct;
}): ReactElement {
  const t = amendmentEditorPageTexts;
  return (
    <div className="tarlo-amendment-editor__product">
      <strong>{product.name}</strong>
      {product.unavailable && <span className="tarlo-amendment-editor__unavailable">{t.unavailable}</span>}
      <TextInput
        controller={editor.quantity(product.productId)}
        label={t.quantity}
        errorText={editor.quantityError(product.productId)}
        inputMode="numeric"
        dir="ltr"
        autoComplete="off"
        disabled={editor.sending}
        data-testid={`amendment-quantity-${product.productId}`}
        onChanged={() => editor.edited()}
      />
    </div>
  );
}

/**
 * The page on which the buyer asks for other quantities or products of the order's store, or the market
 * proposes a change to the buyer. It sends the request and closes with it (`AmendmentRequest`) once the
 * server took it, or with nothing when left by back; unsaved changes are confirmed before it is left.
 */
export function AmendmentEditor({
  order,
  api,
  token,
  proposal,
  send,
  storeId = null,
}: AmendmentEditorProps): ReactElement {
  const ctx = usePageContext();
  // The initializer runs only for the first render, so typed quantities survive later ones. The
  // props are captured at that moment: a later `order`, `token` or `storeId` does not reach this
  // controller, and editing another order needs a fresh mount.
  const [editor] = useState(() => new AmendmentEditorController(order, api, token, proposal, send, storeId));
  useListenable(editor);

  useEffect(() => {
    // The effect depends on the controller alone, which stays the same, so rendering again does
    // not load again. The page owns the controller and disposes it on leaving.
    void editor.load();
    return () => editor.dispose();
  }, [editor]);

  const t = amendmentEditorPageTexts;
  // Values as of this render. While `products` is null there is no submit button. `error` appears
  // in one of two places: with a retry button when `editor.retryable` is set, otherwise just above
  // submit.
  const { products, loading, sending, error } = editor;
  const submit = () =>
    void startCall(async () => {
      // On null the page stays open with its fields as they are; any other value closes it and is
      // passed on as its result.
      const request = await editor.send();
      if (request !== null) closePage(ctx, request);
    });

  return (
    <ExitGuard busy={sending} isDirty={() => editor.dirty} message={t.unsaved}>
      <div className="tarlo-page tarlo-amendment-editor">
        {tarloAppBar(tarloBackLeading(ctx), proposal ? t.proposalTitle : t.requestTitle)}
        <form
          className="tarlo-amendment-editor__body"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Using the
            // submit event also lets Enter in a field send the form.
            event.preventDefault();
            submit();
          }}
        >
          {proposal ? (
            <TextInput
              controller={editor.note}
              label={t.proposalNote}
              maxLength={500}
              disabled={sending}
              errorText={editor.noteError}
              data-testid="amendment-note-field"
              onChanged={() => editor.edited()}
            />
          ) : (
            <p className="tarlo-amendment-editor__hint">{order.tarloManaged ? t.managedHint : t.storeHint}</p>
          )}
          {loading && (
            <div className="tarlo-amendment-editor__centre">
              <ProgressIndicator />
            </div>
          )}
          {error !== null && editor.retryable && (
            <div className="tarlo-amendment-editor__error">
              <p className="tarlo-error-text" role="alert" data-testid="amendment-error">
                {error}
              </p>
              <button
                type="button"
                className="tarlo-text-button"
                disabled={loading}
                onClick={() => {
                  // Asks the controller directly, not the `loading` of the last render, so a
                  // second click before the next render does not start a second load.
                  if (!editor.loading) void editor.load();
                }}
              >
                {t.retry}
              </button>
            </div>
          )}
          {products?.map((product) => (
            <ProductBlock key={product.productId} editor={editor} product={product} />
          ))}
          {/* A failed send or check shows above the button just pressed, not at the top far above. */}
          {error !== null && !editor.retryable && (
            <p className="tarlo-error-text" role="alert" data-testid="amendment-error">
              {error}
            </p>
          )}
          {products !== null && (
            <button
              type="submit"
              className="tarlo-filled-button"
              data-testid="submit-amendment"
              disabled={loading || sending}
              aria-busy={sending}
            >
              {t.submit}
            </button>
          )}
          {sending && <LinearProgressIndicator />}
          {!proposal && <p className="tarlo-amendment-editor__notice">{t.approvalNotice}</p>}
        </form>
      </div>
    </ExitGuard>
  );
}
