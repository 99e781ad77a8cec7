/*
 * Checks how the catalog image controller behaves for a product offered as a bundle: its starting
 * state, how count, style and arrangement affect one another, and what approving does. Each test
 * opens a controller on the same offer and drives it without rendering. The shared fakes queue the
 * server's reply and record requests, page closings and draft changes, so a reply must be queued
 * before `approve()` is called.
 */
import { describe, expect, it } from 'vitest';
import { teaOffer, apiBase } from '../../../testing/catalog-image-fixtures';
import { http, drafts, page, open, ok, setUpCatalogImageWorld } from '../../../testing/catalog-image-world';

setUpCatalogImageWorld();

describe('bundle mode', () => {
  const selection = { count: 4, style: 'soft_light', layout: 'offset_rows' };

  // The cases cover no selection, a full one and a partial one. With only a style given, the count
  // falls back to 2 and the arrangement follows the style, `diagonal` rather than `pair`; even a
  // partial selection starts as approved.
  it.each([
    { given: null, state: { count: 2, style: 'natural', layout: 'pair', approved: false } },
    { given: selection, state: { count: 4, style: 'soft_light', layout: 'offset_rows', approved: true } },
    {
      given: { style: 'catalog_detail' },
      state: { count: 2, style: 'catalog_detail', layout: 'diagonal', approved: true },
    },
  ])("starts from the opener's selection $given", ({ given, state }) => {
    const controller = open({ product: teaOffer, selection: given });
    expect(controller.state).toMatchObject({ ...state, minimumCount: 2, publishing: false, code: null });
    expect(controller.state.nameField.text).toBe('شاي أسود');
  });

  it('a style keeps the arrangement; a count takes the one paired with the style', () => {
    const controller = open({ product: teaOffer, selection });
    controller.image.chooseStyle('natural');
    expect(controller.state.layout).toBe('offset_rows');
    controller.image.chooseCount(3);
    expect(controller.state.layout).toBe('row');
  });

  it('a saved choice answered 200 without it stays open with the unreadable text', async () => {
    const controller = open({ product: teaOffer, selection });
    controller.image.chooseCount(6);
    // A successful status with a body that lacks the selection: the page must stay open, keep the
    // chosen 6 and not count as approved.
    http.reply(ok({ unexpected: true }));
    await controller.image.approve();
    expect(page.closed).toEqual([]);
    expect(controller.state).toMatchObject({ approved: false, error: 'تعذّرت قراءة رد الخادم.', count: 6 });
  });

  it('saves the choice for the offer and closes with the reply', async () => {
    const controller = open({ product: teaOffer, selection });
    controller.image.chooseCount(6);
    const reply = { selection: { count: 6, style: 'soft_light', layout: 'grid_3x2' }, ready: true };
    http.reply(ok(reply));
    await controller.image.approve();
    // The test never picks `grid_3x2`; it comes from choosing 6 while the style is `soft_light`.
    expect(`${http.lastRequest!.method} ${http.lastRequest!.url}`).toBe(
      `PUT ${apiBase}stores/2/products/36/bundle-selection?count=6&style=soft_light&layout=grid_3x2`,
    );
    // Style and arrangement come from the arguments, while the count of 6 comes from the
    // controller's state.
    expect(controller.image.previewUri('natural', 'grid_2x3', 160)).toBe(
      `${apiBase}stores/2/products/36/bundle-preview/160?count=6&style=natural&layout=grid_2x3&defer=true`,
    );
    expect(page.closed).toEqual([reply]);
    // The draft's deletion is awaited separately, before the last recorded change is read; its key
    // ends in the same store and product numbers as the request, 2 and 36.
    await controller.drafts.draftWrites;
    expect(drafts.changes.at(-1)).toEqual({ operation: 'delete', key: 'catalog-image-draft-2-36' });
  });
});
