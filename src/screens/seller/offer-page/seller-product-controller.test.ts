/*
 * Drives the controller against an interface made of mocks whose promises stay pending until a
 * test settles them, so each test decides when and in which order answers arrive. A call adds its
 * deferred to the list of its kind, and the test answers it by index. The checks then read the
 * controller's getters while the call runs and again after it ended. They cover late answers,
 * repeated calls, failures and disposal. Where a test doesn't await the call itself, it needs
 * `settle()` before it looks at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { BundleEditor } from '../../../data/bundle-editor';
import type { SellerOffersApi } from '../../../data/seller-offers-api';
import { SellerOfferFailure } from '../../../data/seller-offers-api';
import type { StoreProduct } from '../../../models/store-product';
import { deferred } from '../../../testing/deferred';
import type { Deferred } from '../../../testing/deferred';
import { storeProduct } from '../../../testing/factories';
import { settle } from '../../../testing/settle';
import { SellerProductController } from './seller-product-controller';
import type { OfferDeletion } from './seller-product-controller';

/** An offer without a category, and an interface whose every call waits until the test answers it. */
function setUp() {
  // Without a category the label starts as null, which the tests of saving rely on as their
  // "before" state.
  const offer = storeProduct(31, { categoryId: null });
  // Each list grows by one per call, in call order: `reads[1]` answers the second `loadEditor`. An
  // entry exists only once its call was made, so a test must start the call before it indexes the
  // list.
  const reads: Deferred<BundleEditor>[] = [];
  const saves: Deferred<StoreProduct>[] = [];
  const deletions: Deferred<void>[] = [];
  const gone: Deferred<boolean>[] = [];
  // `satisfies` checks the object against the interface but keeps the mock types, so
  // `api.saveCategory` can still be handed to the call-count checks without a cast.
  const api = {
    updateOffer: vi.fn(),
    readBundleEditor: vi.fn(() => {
      reads.push(deferred());
      return reads.at(-1)!.promise;
    }),
    saveCategory: vi.fn(() => {
      saves.push(deferred());
      return saves.at(-1)!.promise;
    }),
    deleteOffer: vi.fn(() => {
      deletions.push(deferred());
      return deletions.at(-1)!.promise;
    }),
    offerGone: vi.fn(() => {
      // Filled only after a deletion was rejected, because the controller asks whether the offer
      // is gone from its catch branch.
      gone.push(deferred());
      return gone.at(-1)!.promise;
    }),
  } satisfies SellerOffersApi;
  const product = new SellerProductController(offer, api);
  return { offer, api, product, reads, saves, deletions, gone };
}

const ready = (json: unknown = { ready: true }) => BundleEditor.fromJson(json);

describe('SellerProductController', () => {
  it('reads the bundle editor of the offer; a failure offers the read again', async () => {
    const { offer, api, product, reads } = setUp();
    // An async method runs synchronously up to its first await, so the loading state and the call
    // can be checked before anything is answered.
    const first = product.loadEditor();
    expect(product.editor).toEqual({ state: 'loading' });
    expect(api.readBundleEditor).toHaveBeenCalledWith(offer);
    reads[0]!.reject(new SellerOfferFailure('500'));
    await first;
    expect(product.editor).toEqual({ state: 'failed' });
    // The retry is the same method: it goes back to loading at once and waits on a second
    // deferred, index 1.
    const again = product.loadEditor();
    expect(product.editor).toEqual({ state: 'loading' });
    const editor = ready();
    reads[1]!.resolve(editor);
    await again;
    expect(product.editor).toEqual({ state: 'ready', editor });
  });

  it('keeps only the latest read: an older one that ends later changes nothing', async () => {
    const { product, reads } = setUp();
    void product.loadEditor();
    // The first read carries generation 1, this one generation 2. When `reads[0]` ends, 1 no
    // longer equals 2 and its result is dropped, even though it is a failure that would otherwise
    // replace the ready editor.
    void product.loadEditor();
    const latest = ready({ ready: false });
    reads[1]!.resolve(latest);
    await settle();
    reads[0]!.reject(new SellerOfferFailure('late'));
    await settle();
    expect(product.editor).toEqual({ state: 'ready', editor: latest });
  });

  it("takes the bundle mode's approval as the editor, ready, without reading again", async () => {
    const { api, product, reads } = setUp();
    void product.loadEditor();
    // The reply has no `ready` field; the controller adds it as true. The approval also raises the
    // generation from 1 to 2, which outdates the read started above.
    product.approved({
      selection: { count: 4, style: 'natural', layout: 'square' },
      bundle: { count: 4, image_path: '/media/products/31-bundle.png' },
    });
    // The read still running when the approval came is older: it is dropped.
    reads[0]!.resolve(ready({ ready: false }));
    await settle();
    expect(api.readBundleEditor).toHaveBeenCalledTimes(1);
    const read = product.editor;
    expect(read.state).toBe('ready');
    // Narrows the union for the compiler. The expectation above has already thrown for any other
    // state, so this return skips no checks.
    if (read.state !== 'ready') return;
    expect(read.editor.ready).toBe(true);
    expect(read.editor.selection?.toJson()).toEqual({ count: 4, style: 'natural', layout: 'square' });
    expect(read.editor.bundle?.imagePath).toBe('/media/products/31-bundle.png');
  });

  it('saves the chosen category once and then shows the offer as the server describes it', async () => {
    const { offer, api, product, saves } = setUp();
    expect(product.categoryLabel).toBeNull();
    expect(product.canSaveCategory).toBe(false);
    product.chooseCategory('pantry', 'canned');
    expect(product.canSaveCategory).toBe(true);
    const saving = product.saveCategory();
    expect(product).toMatchObject({ savingCategory: true, canSaveCategory: false });
    // Both calls meet the running save: the second save returns without a request, and the new
    // choice is ignored, so 'pantry' stays the chosen category.
    void product.saveCategory();
    product.chooseCategory('bakery', null);
    expect(api.saveCategory).toHaveBeenCalledTimes(1);
    expect(api.saveCategory).toHaveBeenCalledWith(offer, 'pantry', 'canned');
    expect(product.categoryId).toBe('pantry');
    // The label is read from the product in this reply, not from the choice, so it can change only
    // once the save was answered.
    saves[0]!.resolve(storeProduct(31, { categoryId: 'pantry', subcategoryId: 'canned' }));
    expect(await saving).toBe(true);
    expect(product.savingCategory).toBe(false);
    expect(product.categoryLabel).toBe('مواد تموينية › المعلّبات');
  });

  it('a refused category answers false and leaves the offer and the choice as they were', async () => {
    const { product, saves } = setUp();
    product.chooseCategory('frozen', null);
    const saving = product.saveCategory();
    saves[0]!.reject(new SellerOfferFailure('422'));
    expect(await saving).toBe(false);
    // The choice survives the refusal while the flag is lowered, so the same category can be sent
    // again without choosing it anew.
    expect(product).toMatchObject({ savingCategory: false, categoryLabel: null, categoryId: 'frozen' });
  });

  it('deletes once; a failure unlocks the button again', async () => {
    const { offer, api, product, deletions, gone } = setUp();
    const first = product.deleteOffer();
    expect(product.deleting).toBe(true);
    // The flag is raised before the first await, so a second call in the same turn already finds
    // it and ends without a request.
    expect(await product.deleteOffer()).toBe('ignored');
    expect(api.deleteOffer).toHaveBeenCalledTimes(1);
    expect(api.deleteOffer).toHaveBeenCalledWith(offer);
    deletions[0]!.reject(new SellerOfferFailure('500'));
    // Lets the rejection reach the catch branch, which calls `offerGone`; before that `gone[0]`
    // doesn't exist.
    await settle();
    // Still deleting while the offer is read again.
    expect(product.deleting).toBe(true);
    expect(api.offerGone).toHaveBeenCalledWith(offer);
    gone[0]!.resolve(false);
    expect(await first).toBe('failed');
    expect(product.deleting).toBe(false);
    // The failure lowered the flag, so this call goes through as the second request and waits on
    // index 1.
    const second = product.deleteOffer();
    deletions[1]!.resolve();
    expect(await second).toBe('deleted');
    // The page closes: nothing more may start.
    expect(product.deleting).toBe(true);
  });

  // Each row names the case, answers the read that follows a failed deletion, and gives the
  // expected outcome. The last row makes that read fail too: the controller takes this as "not
  // gone", so the deletion counts as failed.
  it.each<[string, (gone: Deferred<boolean>) => void, OfferDeletion]>([
    ['read as gone', (g) => g.resolve(true), 'deleted'],
    ['read as still there', (g) => g.resolve(false), 'failed'],
    ['not read at all', (g) => g.reject(new SellerOfferFailure('GET failed')), 'failed'],
  ])('settles a failed deletion by the offer %s', async (_, answer, outcome) => {
    const { product, deletions, gone } = setUp();
    const deleting = product.deleteOffer();
    // The 404 decides nothing here: all three rows get the same error, and the outcomes differ
    // only by the answer to the read after it.
    deletions[0]!.reject(new SellerOfferFailure('DELETE answered 404', { status: 404 }));
    await settle();
    answer(gone[0]!);
    expect(await deleting).toBe(outcome);
    expect(product.deleting).toBe(outcome === 'deleted');
  });

  it('answers that arrive after dispose change nothing', async () => {
    const { product, reads, saves, deletions } = setUp();
    void product.loadEditor();
    product.chooseCategory('frozen', null);
    const saving = product.saveCategory();
    const deleting = product.deleteOffer();
    // Disposes with a read, a save and a deletion still open. The editor stays loading, the
    // product isn't replaced, and the deletion reports 'ignored' although the server carried it
    // out.
    product.dispose();
    reads[0]!.resolve(ready());
    saves[0]!.resolve(storeProduct(31, { categoryId: 'frozen' }));
    deletions[0]!.resolve();
    await settle();
    expect(product.editor).toEqual({ state: 'loading' });
    expect(product.categoryLabel).toBeNull();
    // Awaited so that a rejection, for instance out of the finally block that also runs after
    // dispose, would fail the test.
    await saving;
    expect(await deleting).toBe('ignored');
  });
});
