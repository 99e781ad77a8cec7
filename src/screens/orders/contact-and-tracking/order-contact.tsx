/*
 * Renders the contact card of one order in a full or a compact form and lets the user call the
 * other party or open the entrance photo. A controller created on the first render holds the
 * contact and the message; the component subscribes to it and keeps no copy of its own. Effects
 * load the contact on mount, pass status changes on and dispose the controller on unmount. Button
 * presses go to the controller, and their failures come back as a message under the card.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { AlertDialog, showDialog } from '../../../toolkit/dialogs';
import { usePageContext } from '../../../toolkit/page-context';
import { OrderContactController } from './order-contact-controller';
import './order-contact.css';

/**
 * noSavedNumber is the standing note for a contact without a phone. The message after a press that
 * finds no number is a separate text, kept with the controller.
 */
export const orderContactTexts = {
  noSavedNumber: 'لا يوجد رقم تواصل محفوظ',
  call: 'اتصال',
  showPhoto: 'عرض صورة المدخل',
  photoTitle: 'صورة المدخل',
  close: 'إغلاق',
} as const;

export interface OrderContactProps {
  accessToken: string;
  /** The order's status: a change reads the contact again. */
  status: string;
  orderId: number;
  /** The courier's form: one row with the party, the number and a call button. */
  compact?: boolean;
}

/** Whom to call about the order, as the server chooses the other party, and the entrance photo. */
export function OrderContact({
  accessToken,
  status,
  orderId,
  compact = false,
}: OrderContactProps): ReactElement {
  const ctx = usePageContext();
  // The initializer runs for the first render only, so the token and order id are taken then and
  // later renders keep the same controller.
  const [card] = useState(() => OrderContactController.forToken(accessToken, status, orderId));
  useListenable(card);

  // Disposing on cleanup is what makes replies that arrive after unmount change nothing.
  useEffect(() => {
    void startCall(() => card.load());
    return () => card.dispose();
  }, [card]);

  // This also runs on mount, right after the effect above, but the controller already has that
  // status and returns at once, so mounting makes one request, not two. A later status clears the
  // contact and reads it again.
  useEffect(() => {
    void startCall(() => card.statusChanged(status));
  }, [card, status]);

  const showPhoto = async () => {
    const bytes = await card.photo();
    // With null the controller has either set its message already or been disposed, so there is
    // nothing to add here. The other checks keep a dialog from opening on a page that has gone.
    if (bytes === null || !ctx.isLive() || card.disposed) return;
    // Shown from its own bytes; the address lives only as long as the dialog.
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
    // The await lasts until the dialog closes, and the finally block releases the address even if
    // showing the dialog throws.
    try {
      await showDialog(ctx, (close) => (
        <AlertDialog
          title={orderContactTexts.photoTitle}
          content={
            <img className="tarlo-order-contact__photo" src={url} alt={orderContactTexts.photoTitle} />
          }
          actions={[
            <button type="button" className="tarlo-text-button" onClick={() => close()}>
              {orderContactTexts.close}
            </button>,
          ]}
        />
      ));
    } finally {
      URL.revokeObjectURL(url);
    }
  };

  const contact = card.contact;
  // One null covers both no contact yet and a contact without a number. Inside the markup below,
  // where a contact exists, it means only the latter.
  const phone = contact?.phone ?? null;
  // Gives false when there is no contact or no photo, and React renders nothing for false.
  const photoButton = contact?.hasPhoto === true && (
    <button
      type="button"
      className="tarlo-text-button"
      data-testid="order-entrance-photo"
      onClick={() => void startCall(() => showPhoto())}
    >
      {orderContactTexts.showPhoto}
    </button>
  );
  // Kept outside the contact check in both forms: a failed dial clears the contact, and the reason
  // must still show when the rest of the card is gone.
  const message = card.message !== null && (
    <p className="tarlo-order-contact__message" data-testid="order-contact-message">
      {card.message}
    </p>
  );

  if (compact) {
    return (
      <div className="tarlo-order-contact tarlo-order-contact--compact" data-testid="order-contact">
        {contact !== null && (
          <>
            <div className="tarlo-order-contact__row">
              <div className="tarlo-order-contact__party">
                <strong>{contact.label}</strong>
                {phone !== null ? (
                  <bdi dir="ltr" className="tarlo-order-contact__phone">
                    {phone}
                  </bdi>
                ) : (
                  <small className="tarlo-order-contact__none">{orderContactTexts.noSavedNumber}</small>
                )}
              </div>
              <button
                type="button"
                className="tarlo-outlined-button tarlo-order-contact__call"
                data-testid="order-call"
                disabled={phone === null}
                onClick={() => void startCall(() => card.dial())}
              >
                {orderContactTexts.call}
              </button>
            </div>
            {photoButton}
          </>
        )}
        {message}
      </div>
    );
  }

  // In the full form the server's label is the text of the call button itself, and an empty notice
  // leaves out its paragraph.
  return (
    <div className="tarlo-order-contact tarlo-order-contact--full" data-testid="order-contact">
      {contact !== null && (
        <>
          {contact.notice !== '' && <p className="tarlo-order-contact__notice">{contact.notice}</p>}
          <button
            type="button"
            className="tarlo-outlined-button"
            data-testid="order-call"
            disabled={phone === null}
            onClick={() => void startCall(() => card.dial())}
          >
            {contact.label}
          </button>
          {phone === null && <p className="tarlo-order-contact__none">{orderContactTexts.noSavedNumber}</p>}
          {photoButton}
        </>
      )}
      {message}
    </div>
  );
}
