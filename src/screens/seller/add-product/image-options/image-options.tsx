/*
 * Renders the controls for choosing and approving a product's catalogue image, reading the shared
 * screen state on each render and keeping no state of its own. Changes go through `screen.image`,
 * whose methods update that state and then report the change. Preview addresses are built from the
 * state as well, so the tiles follow a new count, style or arrangement. While an action runs,
 * `state.busy` blocks the count, style, arrangement, price and approval controls, but the large
 * preview can still be opened. Bundle mode leaves out the category and the price and lets approval
 * go ahead without a category.
 */
import { mdiMagnifyPlusOutline } from '@mdi/js';
import type { MouseEvent, ReactElement } from 'react';
import { useListenable } from '../../../../foundation/use-listenable';
import { arabicDigits } from '../../../../models/money';
import { AlertDialog, showDialog } from '../../../../toolkit/dialogs';
import { usePageContext } from '../../../../toolkit/page-context';
import { TextInput } from '../../../../toolkit/text-input';
import { Icon } from '../../../../widgets/icon';
import { CatalogPreview } from '../preview/catalog-preview';
import { CategoryField, ProductTitle } from '../product-fields';
import type { ScreenProps } from '../product-fields';
import { catalogArrangements, catalogSelectionLabel, catalogStyles } from './catalog-selection-label';

/**
 * The space at the end of `packs` separates the word from the number in each option; the select's
 * `aria-label` trims it off.
 */
const t = {
  packs: 'عدد العبوات ',
  largePreview: 'عرض الصورة الكبيرة',
  close: 'إغلاق',
  arrangement: 'تغيير ترتيب العبوات',
  price: 'سعر البيع (ل.س)',
  approved: 'الصورة معتمدة لهذا المتجر',
  approvePublish: 'اعتماد الصورة ونشر المنتج',
  approve: 'اعتماد الصورة',
} as const;

/**
 * The catalogue image of a ready product (the whole page in bundle mode): the pack count, the three
 * styles, the arrangement, the large preview, the price while one is needed, and the approval.
 */
export function ImageOptions({ screen }: ScreenProps): ReactElement {
  const ctx = usePageContext();
  const { image, state } = screen;
  useListenable(state.priceField);
  const busy = state.busy;
  const count = state.count;
  const counts: number[] = [];
  // With a minimum of 2 the list runs from 2 to 100, which is 99 options. A current count of 120
  // would then be put in front of the 2, so the select still has an option matching its value.
  for (let n = state.minimumCount; n <= 100; n += 1) counts.push(n);
  // A count the server chose outside the offered range is still shown as it is.
  if (!counts.includes(count)) counts.unshift(count);
  // An empty list removes both the arrangement button and the chips, even if `showLayouts` is
  // still set.
  const arrangements = catalogArrangements(count);
  // Each tile previews what a tap on it would give. The selected style shows the current
  // arrangement, which may have been picked by hand, and another style shows the one `chooseStyle`
  // would pair with it. In bundle mode `chooseStyle` leaves the arrangement alone, so all the
  // tiles show the current one.
  const tileLayout = (style: string) =>
    state.bundleMode || style === state.style ? state.layout : image.paired(style);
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
  // The order matters: an approved choice shows the approved text even if `publishing` is still
  // true. Otherwise `publishing` decides between publishing the product and saving the image
  // alone, the same flag `approve()` uses to pick its address.
  const approveLabel = state.approved ? t.approved : state.publishing ? t.approvePublish : t.approve;
  return (
    <>
      <ProductTitle screen={screen} />
      {!state.bundleMode && <CategoryField screen={screen} />}
      <select
        className="catalog-image__count"
        aria-label={t.packs.trim()}
        value={String(count)}
        disabled={busy}
        onChange={(event) => image.chooseCount(Number(event.target.value))}
      >
        {counts.map((n) => (
          <option key={n} value={String(n)}>
            {`${t.packs}${arabicDigits(n)}`}
          </option>
        ))}
      </select>
      <div className="catalog-image__tiles">
        {catalogStyles.map((style) => {
          // The address is also the key of the preview, so a new count or arrangement mounts a
          // fresh preview instead of reusing the one for the old image.
          const uri = image.previewUri(style.id, tileLayout(style.id), 160);
          // A div has no `disabled`, so a tap on the tile has to check `busy` here; the label
          // button below is also disabled by itself.
          const choose = () => {
            if (!state.busy) image.chooseStyle(style.id);
          };
          // The preview's own reload button must not choose the style as well.
          const onTile = (event: MouseEvent<HTMLDivElement>) => {
            // The label button's click bubbles up to the tile too. Skipping clicks that come from
            // a button keeps `choose` from running twice for one tap on the label.
            if (!(event.target as Element).closest('button')) choose();
          };
          return (
            <div key={style.id} className="catalog-image__tile" onClick={onTile}>
              <CatalogPreview key={uri} uri={uri} client={screen.client} height={90} />
              <button
                type="button"
                className="catalog-image__tile-label tarlo-hit-floor"
                aria-pressed={state.style === style.id}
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
        {catalogSelectionLabel(count, state.style, state.layout)}
      </p>
      {arrangements.length > 0 && (
        <button
          type="button"
          className="tarlo-outlined-button catalog-image__button"
          aria-expanded={state.showLayouts}
          disabled={busy}
          onClick={() => image.toggleLayouts()}
        >
          {t.arrangement}
        </button>
      )}
      {state.showLayouts && arrangements.length > 0 && (
        <div className="catalog-image__chips">
          {arrangements.map((arrangement) => (
            <button
              key={arrangement.id}
              type="button"
              className="tarlo-chip"
              aria-pressed={arrangement.id === state.layout}
              disabled={busy}
              onClick={() => image.chooseLayout(arrangement.id)}
            >
              {arrangement.label}
            </button>
          ))}
        </div>
      )}
      {!state.bundleMode && state.needsPrice && (
        <TextInput
          controller={state.priceField}
          label={t.price}
          errorText={state.priceError}
          inputMode="decimal"
          disabled={busy}
          data-testid="publish-price"
          onChanged={() => image.priceChanged()}
        />
      )}
      <button
        type="button"
        className="tarlo-filled-button catalog-image__button"
        disabled={busy || state.approved || (!state.bundleMode && state.category === null)}
        onClick={() => void image.approve()}
      >
        {approveLabel}
      </button>
    </>
  );
}

/** The dialog is modal: the choice cannot change while it is open. */
function LargePreview({ screen }: ScreenProps): ReactElement {
  // Takes the style and arrangement from the state rather than from a tile, so the dialog enlarges
  // the current choice, at 1024 pixels instead of the tiles' 160.
  const state = screen.state;
  const uri = screen.image.previewUri(state.style, state.layout, 1024);
  return <CatalogPreview key={uri} uri={uri} client={screen.client} height={260} />;
}
