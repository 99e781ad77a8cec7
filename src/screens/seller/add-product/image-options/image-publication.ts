import { readSavedChoice } from '../../../../data/catalog-lookup';
import { readCatalogReply } from '../../../../data/catalog-reply';
import type { JsonObject } from '../../../../foundation/json';
import { asciiNumber } from '../../../../models/money';
import type { CatalogImageScreen } from '../catalog-image-state';
import type { CatalogImageDrafts } from '../drafts/catalog-image-drafts';
import { pairedLayout } from './catalog-selection-label';

const badPriceText = 'أدخل سعرًا أكبر من صفر بالليرة السورية، بمنزلتين عشريتين كحد أقصى.';

const pricePattern = /^[0-9]{1,10}(\.[0-9]{1,2})?$/;

/** Closes the screen with the saved bundle choice (bundle mode). */
export type CloseWithChoice = (reply: JsonObject) => void;

/**
 * How the product's catalogue image looks (style, pack count, arrangement), its previews, the price, and
 * the approval: the offer published with its price, or only the image choice saved for the store. Every
 * change of the choice clears the approval, which enables it again.
 */
export class ImagePublication {
  constructor(
    private readonly screen: CatalogImageScreen,
    private readonly drafts: CatalogImageDrafts,
    private readonly close: CloseWithChoice,
  ) {}

  /** The query of one image choice: `count`, `style` and, when set, `layout`. */
  spec(style: string, layout: string | null, quantity?: number): [string, string][] {
    const query: [string, string][] = [
      ['count', String(quantity ?? this.screen.state.count)],
      ['style', style],
    ];
    if (layout !== null) query.push(['layout', layout]);
    return query;
  }

  /** The address of a preview at 160 or 1024 pixels; `quantity` replaces the chosen count. */
  previewUri(style: string, layout: string | null, pixels: 160 | 1024, quantity?: number): string {
    return this.screen.url(`/preview/${pixels}`, [...this.spec(style, layout, quantity), ['defer', 'true']]);
  }

  /** The arrangement paired with `style` at the current count. */
  paired(style: string): string | null {
    return pairedLayout(this.screen.state.count, style);
  }

  chooseCount(count: number): void {
    const state = this.screen.state;
    state.count = count;
    state.layout = this.paired(state.style);
    state.showLayouts = false;
    state.approved = false;
    this.drafts.rememberDraft();
    this.screen.changed();
  }

  chooseStyle(style: string): void {
    const state = this.screen.state;
    state.style = style;
    if (!state.bundleMode) state.layout = this.paired(style);
    state.showLayouts = false;
    state.approved = false;
    this.drafts.rememberDraft();
    this.screen.changed();
  }

  toggleLayouts(): void {
    const state = this.screen.state;
    state.showLayouts = !state.showLayouts;
    this.screen.changed();
  }

  chooseLayout(layout: string): void {
    const state = this.screen.state;
    state.layout = layout;
    state.approved = false;
    this.drafts.rememberDraft();
    this.screen.changed();
  }

  /** Every edit of the price field. */
  priceChanged(): void {
    const state = this.screen.state;
    if (state.priceError !== null) {
      state.priceError = null;
      this.screen.changed();
    }
    this.drafts.rememberDraft();
  }

  /** The approve button: publish with the price, or save the image choice. */
  approve(): Promise<void> {
    const { screen } = this;
    const state = screen.state;
    if (state.approved || (!state.bundleMode && state.category === null)) return Promise.resolve();
    return screen.work(async () => {
      const price = asciiNumber(state.priceField.text.trim());
      const publish = state.publishing;
      if (publish && !(pricePattern.test(price) && /[1-9]/.test(price))) {
        state.priceError = badPriceText;
        return;
      }
      const query: [string, string][] = [];
      if (publish) query.push(['price', price]);
      query.push(...this.spec(state.style, state.layout));
      if (!state.bundleMode && !state.categoryLocked) {
        if (state.category !== null) query.push(['category_id', state.category]);
        if (state.subcategory !== null) query.push(['subcategory_id', state.subcategory]);
      }
      const response = await screen.client.send({
        method: 'PUT',
        url: screen.url(publish ? '/publish' : '/selection', query),
      });
      const reply = readSavedChoice(readCatalogReply(response));
      if (screen.disposed) return;
      this.drafts.rememberDraft(true);
      if (state.bundleMode) {
        this.close(reply);
        return;
      }
      state.approved = true;
      state.categoryLocked = true;
      state.needsPrice = false;
      state.showLayouts = false;
    });
  }
}
