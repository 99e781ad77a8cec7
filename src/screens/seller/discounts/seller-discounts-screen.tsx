/*
 * Draws the seller's discounts page from a controller that it creates on mount and disposes on
 * unmount. The component keeps no copy of the form or the lists: taps and choices call the
 * controller, which changes its own fields and notifies, and that notification renders the page
 * again. Asynchronous actions are started through startCall, and the controls are disabled while
 * the controller is busy, matching its rule of one load or write at a time. Picking a time runs
 * the other way round, with the controller calling back into the dialogs this page supplies.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { AccountSession } from '../../../accounts/account-session';
import { startCall } from '../../../foundation/start-call';
import { useListenable } from '../../../foundation/use-listenable';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { tarloAppBar } from '../../../theme/app-bar';
import { JourneyCard } from '../../../theme/journey-components';
import { showDatePicker, showTimePicker } from '../../../toolkit/date-time-pickers';
import { usePageContext } from '../../../toolkit/page-context';
import { ProgressIndicator } from '../../../toolkit/progress-indicator';
import { TextInput } from '../../../toolkit/text-input';
import { SellerDiscountsController, discountCard, discountTime } from './seller-discounts-controller';
import type { DiscountTimePickers, SellerDiscountsOptions } from './seller-discounts-controller';
import './seller-discounts-screen.css';

/**
 * The start and end labels finish with a colon and a blank because the formatted time is appended
 * directly, as in "البداية: 2026/3/1 09:00".
 */
export const sellerDiscountsTexts = {
  title: 'عروض المتجر',
  note: 'خصم واحد في الوقت نفسه لكل منتج. الأوقات بتوقيت جهازك.',
  product: 'منتج المتجر',
  percent: 'نسبة الخصم ٪',
  start: 'البداية: ',
  end: 'النهاية: ',
  save: 'حفظ العرض',
  heading: 'العروض السارية والمجدولة',
  stop: 'إيقاف',
} as const;

/**
 * Both props are read once, when the controller is created; passing a different session or options
 * to a mounted page changes nothing.
 */
export interface SellerDiscountsScreenProps {
  session: AccountSession;
  /** Tests hand in their own server interfaces. */
  options?: SellerDiscountsOptions;
}

/**
 * The store's percentage discounts: a form for a new one on any of the store's offers, and the running
 * and scheduled ones, each with its stop button.
 */
export function SellerDiscountsScreen({ session, options }: SellerDiscountsScreenProps): ReactElement {
  const ctx = usePageContext();
  // The initializer function keeps one controller across renders. Calling the constructor directly
  // in the body would build a new one, with an empty form and its own HTTP client, each time the
  // page renders.
  const [discounts] = useState(() => new SellerDiscountsController(session, options));
  // The controller changes its fields in place, which React cannot notice by itself; without this
  // subscription a finished load or a new error would stay invisible.
  useListenable(discounts);
  // The controller never changes, so the load belongs to mounting and the disposal to unmounting.
  // Disposing closes the HTTP client and the percent field, and a load still under way then drops
  // its results instead of publishing them.
  useEffect(() => {
    void startCall(() => discounts.load());
    return () => discounts.dispose();
  }, [discounts]);

  // Binds the toolkit's dialogs to this page's context, so the controller can ask for a day and a
  // time without knowing about the page. A dialog that yields undefined ends the pick with the old
  // value kept.
  const pickers: DiscountTimePickers = {
    pickDay: (initial, first, last) => showDatePicker(ctx, { initial, first, last }),
    pickTime: (initial) => showTimePicker(ctx, initial),
  };
  // Read anew on each render, so one pass draws a consistent picture: `busy` disables the controls
  // and shows the progress indicator together, and `error` is null whenever there is nothing to
  // tell.
  const { busy, error, products, selectedProductId } = discounts;
  const t = sellerDiscountsTexts;

  return (
    <div className="tarlo-page">
      {tarloAppBar(tarloBackLeading(ctx), t.title)}
      <main className="seller-discounts">
        <p className="seller-discounts__note">{t.note}</p>
        {products.length > 0 && (
          <label className="seller-discounts__select">
            <span>{t.product}</span>
            <select
              data-testid="discount-product"
              value={selectedProductId ?? ''}
              disabled={busy}
              onChange={(event) => discounts.selectProduct(Number(event.target.value))}
            >
              {products.map((product) => (
                <option key={product.productId} value={product.productId}>
                  {product.name}
                </option>
              ))}
            </select>
          </label>
        )}
        <TextInput
          controller={discounts.percent}
          label={t.percent}
          inputMode="decimal"
          autoComplete="off"
          disabled={busy}
          data-testid="discount-percent"
        />
        <button
          type="button"
          className="tarlo-text-button seller-discounts__time"
          data-testid="discount-start"
          disabled={busy}
          onClick={() => void startCall(() => discounts.pick('start', pickers))}
        >
          {`${t.start}${discountTime(discounts.start)}`}
        </button>
        <button
          type="button"
          className="tarlo-text-button seller-discounts__time"
          data-testid="discount-end"
          disabled={busy}
          onClick={() => void startCall(() => discounts.pick('end', pickers))}
        >
          {`${t.end}${discountTime(discounts.end)}`}
        </button>
        {error !== null && (
          <p className="tarlo-error-text" role="alert" data-testid="discount-error">
            {error}
          </p>
        )}
        {busy && (
          <div className="seller-discounts__progress">
            <ProgressIndicator />
          </div>
        )}
        <button
          type="button"
          className="tarlo-filled-button"
          data-testid="save-discount"
          disabled={busy}
          onClick={() => void startCall(() => discounts.save())}
        >
          {t.save}
        </button>
        <h2 className="seller-discounts__heading">{t.heading}</h2>
        {discounts.discounts.map((record) => {
          // The offer's name is looked up among the loaded products: 12.5 percent on "مياه معدنية"
          // gives "مياه معدنية · 12.5٪", while a product missing from the list leaves just " ·
          // 20٪". The card still has its stop button then, since stopping needs the record and not
          // the offer.
          const card = discountCard(record, products);
          return (
            <JourneyCard key={String(record.id)}>
              <div className="seller-discounts__card">
                <div className="seller-discounts__card-text">
                  <p className="seller-discounts__card-title">{card.title}</p>
                  <p className="seller-discounts__card-subtitle">{card.subtitle}</p>
                </div>
                <button
                  type="button"
                  className="tarlo-text-button"
                  data-testid={`stop-discount-${record.id}`}
                  disabled={busy}
                  onClick={() => void startCall(() => discounts.stop(record))}
                >
                  {t.stop}
                </button>
              </div>
            </JourneyCard>
          );
        })}
      </main>
    </div>
  );
}
