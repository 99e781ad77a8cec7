/*
 * Draws the market settings page and supplies the dialogs its edits go through. One controller per
 * mounted page holds the settings, suppliers, busy flag and message; the page re-renders when it
 * notifies and keeps no copy of that state. A tap calls a controller method, which gets its input
 * by calling back into the dialogs object handed to it at construction. A dialog dismissed without
 * an answer yields null, so cancelling and answering stay distinct. Loading starts after mount,
 * and until settings exist only the bar, the message and the refresh button can appear.
 */
import { mdiPackageVariantClosed, mdiPlus } from '@mdi/js';
import { useEffect, useState } from 'react';
import type { FormEvent, ReactElement } from 'react';
import type { AccountSession } from '../../../accounts/account-session';
import type { OrdersApi } from '../../../data/orders-api';
import type { MarketOffer } from '../../../data/market-offer';
import { valueText } from '../../../foundation/json';
import { useListenable } from '../../../foundation/use-listenable';
import { tarloBackLeading } from '../../../navigation/tarlo-back';
import { tarloAppBar } from '../../../theme/app-bar';
import { AlertDialog, showDialog, SimpleDialog, SimpleDialogOption } from '../../../toolkit/dialogs';
import type { PageContext } from '../../../toolkit/page-context';
import { usePageContext } from '../../../toolkit/page-context';
import { LinearProgressIndicator } from '../../../toolkit/progress-indicator';
import { TextController } from '../../../toolkit/text-controller';
import { TextInput } from '../../../toolkit/text-input';
import { IconButton } from '../../../widgets/icon-button';
import { TarloMarketSettingsController } from './tarlo-market-settings-controller';
import type { EditField, MarketSettingsDialogs, OfferChoice } from './tarlo-market-settings-controller';
import './tarlo-market-settings-screen.css';

/**
 * `feeBefore`, `feeAfter` and `percent` are pieces of one sentence and carry their own spaces: a
 * fee of 5000.00 and a share of 20 give 'أجرة التوصيل 5000.00 ل.س · حصة تارلو 20٪'. Trimming them
 * would run the words into the amounts.
 */
export const marketSettingsPageTexts = {
  title: 'إعدادات تارلو والموردون',
  pricing: 'التسعير والتوصيل',
  feeBefore: 'أجرة التوصيل ',
  feeAfter: ' ل.س · حصة تارلو ',
  percent: '٪',
  restaurants: 'المطاعم',
  suppliers: 'الموردون',
  addSupplier: 'إضافة مورد',
  noPickupAddress: 'عنوان الاستلام غير محدد',
  linkProduct: 'ربط صنف بالمورد',
  refresh: 'تحديث',
  required: 'هذا الحقل مطلوب',
  cancel: 'إلغاء',
  save: 'حفظ',
  emptyCatalog: 'أضف منتجًا إلى الكتالوج أولًا',
} as const;

/**
 * The form dialog of every edit on the page: one required field per key, in order. "حفظ" answers the
 * trimmed text of each field that was edited and the initial text of each one that was not.
 */
function EditFieldsDialog({
  title,
  fields,
  error,
  close,
}: {
  title: string;
  fields: readonly EditField[];
  /** Why the last save of this form failed; it was opened again with what was typed. */
  error: string | null;
  /**
   * Called without values when the user cancels, and with one entry per field when the form is
   * complete.
   */
  close: (values?: Record<string, string>) => void;
}): ReactElement {
  const t = marketSettingsPageTexts;
  // Built once from the initial texts and matched to `fields` by index, so the list must keep its
  // order and length while the dialog is open.
  const [texts] = useState(() => fields.map((f) => new TextController(f.initial)));
  // Changed in place without a re-render, because only `save` reads it.
  const [edited] = useState(() => new Set<string>());
  const [blank, setBlank] = useState<ReadonlySet<string>>(() => new Set());

  // The form creates these controllers itself, so it also disposes them when the dialog goes away.
  useEffect(() => () => texts.forEach((text) => text.dispose()), [texts]);

  const save = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and navigate away from the page.
    event?.preventDefault();
    const values: Record<string, string> = {};
    const missing = new Set<string>();
    fields.forEach((f, index) => {
      // An untouched field answers its initial text exactly, spaces included. An edited one is
      // trimmed, so '  abc ' becomes 'abc'.
      const value = edited.has(f.key) ? texts[index]!.text.trim() : f.initial;
      // Trimmed again because an untouched initial text may itself be blank, as with a supplier
      // that has no address.
      if (value.trim() === '') missing.add(f.key);
      values[f.key] = value;
    });
    // Replaces the previous set, so a field filled in since the last attempt loses its message.
    // Typing alone doesn't clear it; the next save does.
    setBlank(missing);
    // With anything missing the dialog stays open, so a caller never receives a blank value.
    if (missing.size === 0) close(values);
  };

  // The form wraps the whole dialog so that the submit button among the actions reaches `save`,
  // and `noValidate` leaves the checking to it. Fields with an input mode are laid out left to
  // right, while the others inherit the direction. The first field is marked to take focus on
  // opening.
  return (
    <form className="tarlo-market-form" noValidate onSubmit={save}>
      <AlertDialog
        title={title}
        content={
          <div className="tarlo-market-form__fields">
            {error !== null && (
              <p className="tarlo-error-text" role="alert" data-testid="market-form-error">
                {error}
              </p>
            )}
            {fields.map((f, index) => (
              <TextInput
                key={f.key}
                controller={texts[index]!}
                label={f.label}
                errorText={blank.has(f.key) ? t.required : null}
                inputMode={f.inputMode}
                dir={f.inputMode === undefined ? undefined : 'ltr'}
                autoComplete="off"
                data-testid={`market-field-${f.key}`}
                {...(index === 0 ? { 'data-autofocus': '' } : {})}
                onChanged={() => edited.add(f.key)}
              />
            ))}
          </div>
        }
        actions={[
          <button type="button" className="tarlo-text-button" onClick={() => close()}>
            {t.cancel}
          </button>,
          <button
            type="submit"
            className="tarlo-filled-button tarlo-filled-button--inline"
            data-testid="market-form-save"
          >
            {t.save}
          </button>,
        ]}
      />
    </form>
  );
}

/**
 * Turns the dialogs into awaitable questions for the controller, which therefore needs no
 * rendering code. The page context is captured here, so every dialog opens from this page.
 */
function screenDialogs(ctx: PageContext): MarketSettingsDialogs {
  return {
    async editFields(title, fields, error = null) {
      const values = await showDialog<Record<string, string>>(ctx, (close) => (
        <EditFieldsDialog title={title} fields={fields} error={error} close={close} />
      ));
      // Dismissal resolves to undefined; the controller's interface expects null for "no answer".
      return values ?? null;
    },
    // `storeEmpty` comes separately from `choices` because the list can be empty for another
    // reason: a store selling only bundles has nothing to choose, yet gets no hint to add
    // products.
    async chooseOffer(title: string, choices: readonly OfferChoice[], storeEmpty: boolean) {
      // The answer is the chosen offer itself, not its label or position, so two options with the
      // same label remain distinguishable.
      const offer = await showDialog<MarketOffer>(ctx, (close) => (
        <SimpleDialog title={title}>
          {storeEmpty && <p className="tarlo-market-empty">{marketSettingsPageTexts.emptyCatalog}</p>}
          {choices.map((choice, index) => (
            <SimpleDialogOption
              key={index}
              testId={`market-offer-${valueText(choice.offer.productId)}`}
              onClick={() => close(choice.offer)}
            >
              {choice.label}
            </SimpleDialogOption>
          ))}
        </SimpleDialog>
      ));
      return offer ?? null;
    },
  };
}

export interface TarloMarketSettingsScreenProps {
  api: OrdersApi;
  session: AccountSession;
}

/**
 * The market administrator's page: the delivery fee, the market's share of it and the price markup,
 * the restaurants switch, and the suppliers with the market products each one sells.
 */
export function TarloMarketSettingsScreen({ api, session }: TarloMarketSettingsScreenProps): ReactElement {
  const ctx = usePageContext();
  // The initializer runs once per mount, so a different `api` or `session` passed to an already
  // mounted screen has no effect.
  const [market] = useState(() => new TarloMarketSettingsController(api, session, screenDialogs(ctx)));
  // The controller's fields are plain properties to React; without this subscription the page
  // would keep showing the state of its first render.
  useListenable(market);

  // Loading waits for the mount, and leaving the page disposes the controller that was created for
  // it.
  useEffect(() => {
    void market.load();
    return () => market.dispose();
  }, [market]);

  const t = marketSettingsPageTexts;
  // Read again on each render, so these values are a snapshot. The switch handler asks
  // `market.busy` instead, which is current even if an operation began after this render.
  const { busy, message, settings, suppliers } = market;

  // The refresh button sits outside the settings block so that a failed first load can be retried.
  // Supplier keys join position and id, keeping them unique even if two records share an id. Link
  // buttons need both an idle page and `canLink`; the other controls need only the idle page.
  return (
    <div className="tarlo-page">
      {tarloAppBar(tarloBackLeading(ctx), t.title)}
      <main className="tarlo-market">
        {busy && <LinearProgressIndicator />}
        {message !== null && (
          <p className="tarlo-market__message" role="status" data-testid="market-message">
            {message}
          </p>
        )}
        {settings !== null && (
          <>
            <button
              type="button"
              className="tarlo-market-tile"
              data-testid="market-pricing"
              disabled={busy}
              onClick={() => void market.editSettings()}
            >
              <span className="tarlo-market-tile__title">{t.pricing}</span>
              <span className="tarlo-market-tile__subtitle">
                {`${t.feeBefore}${settings.deliveryFee}${t.feeAfter}${settings.deliveryPercent}${t.percent}`}
              </span>
            </button>
            <label className="tarlo-market-tile tarlo-market-switch">
              <span className="tarlo-market-tile__title">{t.restaurants}</span>
              <input
                type="checkbox"
                role="switch"
                data-testid="market-restaurants"
                checked={settings.restaurantsEnabled}
                disabled={busy}
                onChange={(event) => {
                  // Rendered from the settings alone: it shows what the server answers, not the tap.
                  if (!market.busy) void market.setRestaurantsEnabled(event.target.checked);
                }}
              />
            </label>
            <hr className="tarlo-market__divider" />
            <div className="tarlo-market-header">
              <h2 className="tarlo-market-header__title">{t.suppliers}</h2>
              <IconButton
                icon={mdiPlus}
                label={t.addSupplier}
                testId="add-supplier"
                disabled={busy}
                onClick={() => void market.editSupplier()}
              />
            </div>
            {suppliers.map((supplier, index) => (
              <div key={`${index}-${supplier.fieldText('id')}`} className="tarlo-market-supplier">
                <button
                  type="button"
                  className="tarlo-market-tile"
                  data-testid={`supplier-${supplier.fieldText('id')}`}
                  disabled={busy}
                  onClick={() => void market.editSupplier(supplier)}
                >
                  <span className="tarlo-market-tile__title">{supplier.name}</span>
                  <span className="tarlo-market-tile__subtitle">
                    {supplier.pickupAddress ?? t.noPickupAddress}
                  </span>
                </button>
                <IconButton
                  icon={mdiPackageVariantClosed}
                  label={t.linkProduct}
                  testId={`link-supplier-${supplier.fieldText('id')}`}
                  disabled={busy || !market.canLink}
                  onClick={() => void market.linkProduct(supplier)}
                />
              </div>
            ))}
          </>
        )}
        <button
          type="button"
          className="tarlo-text-button tarlo-market__refresh"
          data-testid="market-refresh"
          disabled={busy}
          onClick={() => void market.load()}
        >
          {t.refresh}
        </button>
      </main>
    </div>
  );
}
