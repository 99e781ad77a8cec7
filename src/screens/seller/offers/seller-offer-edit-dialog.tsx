/*
 * Shows one offer's price and availability in a dialog and gives its opener the updated offer.
 * `editOffer` opens the dialog and waits; the component creates a controller that holds the typed
 * text, the errors and the saving state, and renders again when it notifies. Saving closes the
 * dialog only when the controller answers an outcome, so invalid fields and failed sends leave it
 * open. While a save runs, the controls are disabled and the back is refused.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { SellerOffersApi } from '../../../data/seller-offers-api';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import type { StoreProduct } from '../../../models/store-product';
import { AlertDialog, showDialog } from '../../../toolkit/dialogs';
import type { PageContext } from '../../../toolkit/page-context';
import { usePopScope } from '../../../toolkit/page-context';
import { TextInput } from '../../../toolkit/text-input';
import { FormStatusRow } from '../../../widgets/form-status-row';
import { SellerOfferEditController } from './seller-offer-edit-controller';
import type { OfferEditOutcome } from './seller-offer-edit-controller';
import './seller-offer-edit-dialog.css';

export interface SellerOfferEditDialogProps {
  offer: StoreProduct;
  /** The offers list's interface, over the client it lends and closes. */
  api: SellerOffersApi;
  /**
   * Called with an outcome after a finished save, and without one on cancel.
   */
  close: (outcome?: OfferEditOutcome) => void;
}

/**
 * The price, availability and (for an offer counted at zero that goes on sale again) stock of one
 * offer. Answers the offer as the server describes it after the change, or null when nothing was saved.
 */
export async function editOffer(
  ctx: PageContext,
  offer: StoreProduct,
  api: SellerOffersApi,
): Promise<StoreProduct | null> {
  const outcome = await showDialog<OfferEditOutcome>(
    ctx,
    (close) => <SellerOfferEditDialog offer={offer} api={api} close={close} />,
    // A tap beside the dialog would lose what was typed.
    { barrierDismissible: false },
  );
  // Cancelling and saving without a change both end as null, so a caller has something to update
  // only when it gets an offer.
  return outcome?.offer ?? null;
}

export function SellerOfferEditDialog({ offer, api, close }: SellerOfferEditDialogProps): ReactElement {
  // The initialiser runs on mount, not on later renders, so the typed text survives them. A
  // different `offer` or `api` passed later does not reach an existing controller.
  const [editor] = useState(() => new SellerOfferEditController(offer, api));
  useListenable(editor);
  useEffect(() => () => editor.dispose(), [editor]);
  // The back waits for a save that is running.
  usePopScope(() => !editor.saving);

  const saving = editor.saving;
  // Shared by the button and the submit of both fields. A second call during a save gets null from
  // the controller and closes nothing.
  const save = () =>
    void startCall(async () => {
      const outcome = await editor.save();
      // After a successful send the controller does not notify its listeners, so closing is what
      // ends the locked state on screen.
      if (outcome !== null) close(outcome);
    });

  return (
    <AlertDialog
      title="تعديل السعر والتوفّر"
      actions={[
        <button
          type="button"
          className="tarlo-text-button"
          data-testid="cancel-offer-edit"
          disabled={saving}
          onClick={() => {
            // Reads the controller itself, since `saving` is the value of the last render and may
            // be behind when the click arrives.
            if (!editor.saving) close();
          }}
        >
          إلغاء
        </button>,
        <button
          type="button"
          className="tarlo-filled-button tarlo-filled-button--inline"
          data-testid="save-offer-edit"
          disabled={saving}
          onClick={save}
        >
          حفظ التعديل
        </button>,
      ]}
    >
      <div className="seller-offer-edit">
        <p className="seller-offer-edit__name">{offer.name}</p>
        <p className="seller-offer-edit__pack">{offer.bundle?.quantityLabel ?? offer.unit}</p>
        <TextInput
          controller={editor.price}
          label={editor.priceLabel}
          errorText={editor.priceError}
          dir="ltr"
          inputMode="decimal"
          autoComplete="off"
          enterKeyHint="done"
          disabled={saving}
          onSubmitted={save}
          data-testid="offer-price"
        />
        <label className="seller-offer-edit__switch">
          <span>متوفر للبيع</span>
          <input
            type="checkbox"
            role="switch"
            checked={editor.available}
            disabled={saving}
            onChange={(event) => editor.setAvailable(event.target.checked)}
            data-testid="offer-available"
          />
        </label>
        {editor.needsStock && (
          <TextInput
            controller={editor.stock}
            label="الكمية المتاحة"
            errorText={editor.stockError}
            dir="ltr"
            inputMode="numeric"
            autoComplete="off"
            enterKeyHint="done"
            disabled={saving}
            onSubmitted={save}
            data-testid="offer-stock"
          />
        )}
        <FormStatusRow error={editor.error} busy={saving} errorTestId="offer-edit-error" />
      </div>
    </AlertDialog>
  );
}
