/*
 * Renders the payment list under an app bar with a refresh button and a fixed reminder. The screen
 * creates one PaymentAdminController, subscribes to it, and lets an effect start the first read
 * and dispose the controller on unmount. Refreshing, paging on and coming back from a payment all
 * go through the controller's `load`, so rows, error and loading state live in one place. A card
 * gets a summary and reports the order id when pressed; the screen does the navigation.
 */
import { mdiChevronLeft, mdiRefresh } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { screens } from '../../../navigation/screen-registry';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import type { PaymentApi } from '../../../payments/payment-api';
import type { PaymentSummary } from '../../../payments/payment-summary';
import { tarloAppBar } from '../../../theme/app-bar';
import { reviewMoney } from '../../../theme/page-helpers';
import { usePageContext } from '../../../toolkit/page-context';
import { Icon } from '../../../widgets/icon';
import { IconButton } from '../../../widgets/icon-button';
import { PagedListView } from '../../../widgets/paged-list-view';
import { PaymentAdminController } from './payment-admin-controller';
import './payment-admin-screen.css';

const texts = {
  title: 'مراجعة الدفعات',
  refresh: 'تحديث الدفعات',
  note: 'الإيصال ليس إثبات وصول المال. طابق العملية والمبلغ والعملة في شام كاش قبل التأكيد.',
  empty: 'لا توجد دفعات شام كاش بعد.',
  more: 'المزيد',
} as const;

/** The payment reviewers' list: every Sham Cash payment, each opening in the payment's review mode. */
export function PaymentAdminScreen({ api }: { api: PaymentApi }): ReactElement {
  const ctx = usePageContext();
  // The initializer runs on the first render only, so the rows survive re-rendering. A later
  // change of the `api` prop does not reach this controller, which is why `openPayment` passes on
  // `list.api`, the one the rows were read through.
  const [list] = useState(() => new PaymentAdminController(api));
  // The controller changes outside React's state; without this subscription a finished load would
  // not redraw the page.
  useListenable(list);
  useEffect(() => {
    void startCall(() => list.load());
    // Disposing also sets the `disposed` flag that `openPayment` checks after its wait.
    return () => list.dispose();
  }, [list]);

  const load = () => void startCall(() => list.load());
  const openPayment = async (orderId: number) => {
    // Resolves when the payment's page is closed, which may be long after the press. This page can
    // be gone by then, so both it and the controller are checked before reloading.
    await ctx.navigator.push(screens.payment(orderId, list.api, true));
    // The payment may have moved on while it was open.
    if (ctx.isLive() && !list.disposed) load();
  };

  // Rows are keyed by `seq` because two of them may carry the same order id, and React needs
  // distinct keys among siblings. The refresh button is disabled while a load runs, matching the
  // controller, which takes one load at a time.
  return (
    <div className="tarlo-page tarlo-payment-admin">
      {tarloAppBar(tarloBackLeading(ctx), texts.title, {
        actions: (
          <IconButton
            icon={mdiRefresh}
            label={texts.refresh}
            testId="refresh-payments"
            disabled={list.loading}
            onClick={load}
          />
        ),
      })}
      <p className="tarlo-payment-admin__note">{texts.note}</p>
      <PagedListView
        list={list}
        itemKey={(row) => row.seq}
        estimatedRowHeight={90}
        renderItem={(row) => <PaymentCard summary={row.summary} onOpen={(id) => void openPayment(id)} />}
        emptyText={texts.empty}
        onMore={() => void startCall(() => list.load({ more: true }))}
        moreLabel={texts.more}
        onRetry={null}
        errorTestId="payment-admin-error"
        className="tarlo-payment-admin__list"
      />
    </div>
  );
}

/**
 * Each field of the summary can be null by itself. A missing tracking number becomes a dash, a
 * missing label or amount is left out, and a missing order id turns the card into plain text
 * without chevron, test id or press handler.
 */
function PaymentCard({
  summary,
  onOpen,
}: {
  summary: PaymentSummary;
  onOpen: (orderId: number) => void;
}): ReactElement {
  const { orderId, trackingNumber, statusLabel, amount } = summary;
  const body = (
    <>
      <span className="tarlo-payment-admin__text">
        <bdi dir="ltr" className="tarlo-payment-admin__title">
          {trackingNumber ?? '—'}
        </bdi>
        {statusLabel !== null && <span>{statusLabel}</span>}
        {amount !== null && <span>{reviewMoney(amount)}</span>}
      </span>
      {orderId !== null && <Icon path={mdiChevronLeft} className="tarlo-payment-admin__chevron" />}
    </>
  );
  // A summary without an order id has nothing to open.
  if (orderId === null) return <div className="tarlo-payment-admin__card">{body}</div>;
  // From here `orderId` is known to be a number, so `onOpen` cannot be called with null.
  return (
    <button
      type="button"
      className="tarlo-payment-admin__card"
      data-testid={`payment-${orderId}`}
      onClick={() => onOpen(orderId)}
    >
      {body}
    </button>
  );
}
