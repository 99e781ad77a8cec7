/*
 * Tests how an image choice changes, how its preview addresses are built, and how approval
 * publishes the product or saves the choice. Each case gets a controller from `options`, which has
 * already used one request, so a request count of 1 means that approval sent nothing. Replies are
 * queued before `approve()` is called, and the checks then read the last request and the
 * controller's state.
 */
import { describe, expect, it } from 'vitest';
import type { SellerCatalogImageController } from '../seller-catalog-image-controller';
import { apiBase } from '../../../../testing/catalog-image-fixtures';
import {
  CODE,
  DRAFT_KEY,
  texts,
  http,
  drafts,
  ok,
  queryOf,
  options,
  setUpCatalogImageWorld,
} from '../../../../testing/catalog-image-world';

setUpCatalogImageWorld();

describe('image options', () => {
  // The arrangement follows each change of count or style. `soft_light` at 3 gives `layered`, a
  // single pack has no arrangement, and 6 gives `grid_3x2`.
  it('in add mode a count pairs the arrangement with the style, and a style pairs it with the count', async () => {
    const controller = await options({ default_count: 3 });
    controller.image.chooseStyle('soft_light');
    expect(controller.state).toMatchObject({ count: 3, style: 'soft_light', layout: 'layered' });
    controller.image.chooseCount(1);
    expect(controller.state.layout).toBeNull();
    controller.image.chooseCount(6);
    expect(controller.state.layout).toBe('grid_3x2');
    controller.image.toggleLayouts();
    controller.image.chooseLayout('pyramid');
    // Picking an arrangement leaves the chips open, so several can be tried in a row.
    expect(controller.state).toMatchObject({ layout: 'pyramid', showLayouts: true });
    controller.image.chooseStyle('natural');
    // A new style replaces the hand-picked `pyramid` with its own pairing for 6 packs and closes
    // the chips.
    expect(controller.state).toMatchObject({ layout: 'grid_2x3', showLayouts: false });
  });

  it('every change of an approved choice enables approval again', async () => {
    // The last row changes the category through `lookup`, so the rule is checked beyond the
    // image's own methods.
    const changes: ((c: SellerCatalogImageController) => void)[] = [
      (c) => c.image.chooseCount(4),
      (c) => c.image.chooseStyle('catalog_detail'),
      (c) => c.image.chooseLayout('overlap'),
      (c) => c.lookup.chooseCategory('pantry', 'canned'),
    ];
    for (const change of changes) {
      // A new controller for each change, because the first change would already have cleared the
      // approval that the next one has to clear.
      const controller = await options({ selection: { count: 2, style: 'natural', layout: 'pair' } });
      expect(controller.state.approved).toBe(true);
      change(controller);
      expect(controller.state.approved).toBe(false);
    }
  });

  it('previews ask for the choice, with defer, at the size asked', async () => {
    const controller = await options({ selection: { count: 3, style: 'soft_light', layout: 'layered' } });
    expect(controller.image.previewUri('soft_light', 'layered', 160)).toBe(
      `${apiBase}catalog/barcodes/${CODE}/preview/160?count=3&style=soft_light&layout=layered&defer=true`,
    );
    // A null arrangement is left out of the query instead of being sent empty, and the fourth
    // argument, 1, replaces the chosen count of 3.
    expect(controller.image.previewUri('natural', null, 1024, 1)).toBe(
      `${apiBase}catalog/barcodes/${CODE}/preview/1024?count=1&style=natural&defer=true`,
    );
  });
});

describe('price and publication', () => {
  // The price has one to ten digits and at most two decimals, with at least one digit other than
  // zero. `9999999999.99` is therefore the largest accepted and `0.01` the smallest, while `0.00`
  // has the right form but fails the non-zero check. Accepted text is sent as typed apart from its
  // digits, separators and outer spaces, so `15000.00` keeps its zeros.
  it.each([
    { typed: '12.5', sent: '12.5' },
    { typed: '١٢٫٥', sent: '12.5' },
    { typed: ' ١٬٢٥٠ ', sent: '1250' },
    { typed: '۱۵۰۰۰.۰۰', sent: '15000.00' },
    { typed: '9999999999.99', sent: '9999999999.99' },
    { typed: '0.01', sent: '0.01' },
    { typed: '0', sent: null },
    { typed: '0.00', sent: null },
    { typed: '', sent: null },
    { typed: '12.345', sent: null },
    { typed: '12345678901', sent: null },
    { typed: '-5', sent: null },
    { typed: '12.', sent: null },
    { typed: '1e3', sent: null },
  ])('a price typed as "$typed" is sent as $sent', async ({ typed, sent }) => {
    // The category is needed here: without one `approve()` returns before it looks at the price.
    const controller = await options({ category_id: 'pantry' });
    controller.state.priceField.text = typed;
    http.reply(ok({ product_id: 36, store_id: 2 }));
    await controller.image.approve();
    if (sent === null) {
      expect(controller.state.priceError).toBe(texts.badPrice);
      // The single request is the one made by `options`; a bad price stops approval before
      // anything is sent.
      expect(http.requests).toHaveLength(1);
      controller.state.priceField.text = '5';
      controller.image.priceChanged();
      // The next edit removes the error without waiting for another approval.
      expect(controller.state.priceError).toBeNull();
    } else {
      expect(queryOf(http.lastRequest)[0]).toEqual(['price', sent]);
      expect(controller.state.priceError).toBeNull();
    }
  });

  it('publishes with the price, the choice and the chosen category, in that order', async () => {
    const controller = await options({
      default_count: 3,
      default_style: 'soft_light',
      default_layout: 'layered',
    });
    controller.lookup.chooseCategory('pantry', 'canned');
    controller.state.priceField.text = '٤٥٠٠٠';
    http.reply(ok({ product_id: 36, store_id: 2, price: '45000.00' }));
    await controller.image.approve();
    const publish = http.lastRequest!;
    expect(`${publish.method} ${publish.url.split('?')[0]}`).toBe(
      `PUT ${apiBase}catalog/barcodes/${CODE}/publish`,
    );
    // The whole offer travels in the query, so the PUT has no body.
    expect(publish.body).toBeUndefined();
    expect(queryOf(publish)).toEqual([
      ['price', '45000'],
      ['count', '3'],
      ['style', 'soft_light'],
      ['layout', 'layered'],
      ['category_id', 'pantry'],
      ['subcategory_id', 'canned'],
    ]);
    // Publishing also locks the category, so a later approval on this screen no longer sends it.
    expect(controller.state).toMatchObject({
      approved: true,
      categoryLocked: true,
      needsPrice: false,
      publishing: false,
    });
  });

  it('a locked category is not sent; a product that needs no price saves only the choice', async () => {
    const controller = await options({
      category_id: 'dairy_eggs',
      needs_price: false,
      selection: { count: 1, style: 'natural', layout: null },
    });
    // A saved selection that needs no price starts out approved, so the style has to change before
    // `approve()` does anything.
    expect(controller.state.approved).toBe(true);
    controller.image.chooseStyle('catalog_detail');
    http.reply(ok({ selection: { count: 1, style: 'catalog_detail' } }));
    await controller.image.approve();
    const save = http.lastRequest!;
    // With no price needed the request goes to `/selection` instead of `/publish`, and the price
    // is neither checked nor sent.
    expect(save.url.split('?')[0]).toBe(`${apiBase}catalog/barcodes/${CODE}/selection`);
    // One pack has no arrangement, so `layout` is missing from the query as well as the locked
    // category.
    expect(queryOf(save)).toEqual([
      ['count', '1'],
      ['style', 'catalog_detail'],
    ]);
    expect(controller.state.approved).toBe(true);
  });

  it('a refusal keeps the choice and the draft, with its text', async () => {
    const controller = await options({ category_id: 'pantry' });
    controller.state.priceField.text = '100';
    controller.image.priceChanged();
    http.reply({ status: 409, body: { detail: 'السعر أقل من المسموح' } });
    await controller.image.approve();
    // Draft writes run on their own, so the pending ones must finish before the stored draft is
    // checked.
    await controller.drafts.draftWrites;
    // `approve()` changes these flags after the reply has been read, so a refusal leaves the offer
    // ready for another try.
    expect(controller.state).toMatchObject({
      approved: false,
      needsPrice: true,
      error: 'السعر أقل من المسموح',
    });
    expect(drafts.values.has(DRAFT_KEY)).toBe(true);
  });

  // Status 200 alone does not count as success: the body must also read as a saved choice.
  // Otherwise the product would show as published without any confirmation in the reply.
  it.each([
    { case: 'an object of another shape', reply: { unexpected: true } },
    { case: 'an empty object', reply: {} },
    { case: 'a choice that is no object', reply: { selection: 'natural' } },
  ])('a publication answered 200 with $case is unreadable, not approved', async ({ reply }) => {
    const controller = await options({ category_id: 'pantry' });
    controller.state.priceField.text = '100';
    controller.image.priceChanged();
    http.reply(ok(reply));
    await controller.image.approve();
    await controller.drafts.draftWrites;
    expect(controller.state).toMatchObject({
      approved: false,
      needsPrice: true,
      publishing: true,
      error: 'تعذّرت قراءة رد الخادم.',
    });
    // The typed price stays in the field, so approval can be repeated without entering it again.
    expect(controller.state.priceField.text).toBe('100');
    expect(drafts.values.has(DRAFT_KEY)).toBe(true);
  });

  it('without a category, approval sends nothing', async () => {
    const controller = await options();
    controller.state.priceField.text = '100';
    await controller.image.approve();
    // The price is valid here, so the missing category is what stops the request.
    expect(http.requests).toHaveLength(1);
  });
});
