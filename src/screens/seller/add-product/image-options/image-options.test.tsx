// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  CODE,
  t,
  server,
  open,
  button,
  typeCode,
  ok,
  setUpCatalogImageScreen,
} from '../../../../testing/catalog-image-screen-kit';

setUpCatalogImageScreen();

describe('a product the catalogue knows', () => {
  // The approved image and the defaults differ, which shows where each view takes its values: the
  // confirmation card previews three packs in 'soft_light', while the options start from one pack
  // in 'natural'.
  const tea = {
    product_id: 36,
    name: 'شاي أسود',
    size: '500 غ',
    category_id: 'pantry',
    ready: true,
    approved_image: { style: 'soft_light', count: 3, layout: 'layered' },
    default_style: 'natural',
    default_count: 1,
  };

  it('shows the confirmation card with the approved image, the size in Arabic-Indic digits and the code', async () => {
    await open();
    await typeCode(ok(tea));
    const card = screen.getByText('شاي أسود').closest('.catalog-image__card') as HTMLElement;
    expect(within(card).getByText('٥٠٠ غ')).toBeInTheDocument();
    expect(within(card).getByText(CODE)).toHaveAttribute('dir', 'ltr');
    expect(within(card).getByText('القسم · مواد تموينية')).toBeInTheDocument();
    // Compares the whole list, so the card may ask for exactly one preview, built from
    // approved_image.
    expect(server.previews).toEqual([
      `catalog/barcodes/${CODE}/preview/1024?count=3&style=soft_light&layout=layered&defer=true`,
    ]);
    expect(screen.queryByRole('button', { name: t.back })).toBeNull();
  });

  it('"هذا هو المنتج" shows the options: three styles, the label, the price and the approve button', async () => {
    await open();
    await typeCode(ok(tea));
    await userEvent.click(button(t.thisIsIt));
    const tiles = ['طبيعي نظيف', 'إضاءة ناعمة', 'وضوح الكتالوج B'].map((name) => button(name));
    expect(tiles.map((tile) => tile.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(screen.getByTestId('catalog-selection-label')).toHaveTextContent(
      'العدد ١ · طبيعي نظيف · عبوة مفردة',
    );
    // One pack has no arrangements to choose from, so the button is absent; it can be clicked
    // further down, once the count is 3.
    expect(screen.queryByRole('button', { name: t.arrangement })).toBeNull();
    expect(screen.getByTestId('publish-price')).toBeEnabled();
    expect(screen.getByLabelText('سعر البيع (ل.س)')).toBe(screen.getByTestId('publish-price'));
    expect(button(t.approvePublish)).toBeEnabled();

    const count = screen.getByRole('combobox', { name: 'عدد العبوات' });
    expect(within(count).getAllByRole('option')).toHaveLength(100);
    await userEvent.selectOptions(count, 'عدد العبوات ٣');
    // Changing the style also changes the arrangement to the paired one: 'soft_light' is the
    // second style, so three packs get the second arrangement, 'layered', which the label and the
    // pressed chip then show.
    await userEvent.click(button('إضاءة ناعمة'));
    expect(screen.getByTestId('catalog-selection-label')).toHaveTextContent('العدد ٣ · إضاءة ناعمة · مثلث');
    await userEvent.click(button(t.arrangement));
    const chips = ['صف أفقي', 'مثلث', 'تدرّج قطري'].map((name) => button(name));
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // A chip overrides the pairing and leaves the style alone: the label keeps 'soft_light' but
    // now names the diagonal arrangement, which is paired with the third style.
    await userEvent.click(chips[2]!);
    expect(screen.getByTestId('catalog-selection-label')).toHaveTextContent(
      'العدد ٣ · إضاءة ناعمة · تدرّج قطري',
    );
    expect(button('تدرّج قطري')).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps the approve button disabled until a category is chosen for a product that has none', async () => {
    await open();
    // Takes category_id out of the reply and leaves the other members as they are.
    const { category_id: _category, ...uncategorised } = tea;
    await typeCode(ok(uncategorised));
    await userEvent.click(button(t.thisIsIt));
    // With a price already entered, the missing category is what keeps the button disabled. An
    // empty price would not do so, as the test before this one shows.
    await userEvent.type(screen.getByTestId('publish-price'), '٥٠٠٠');
    expect(button(t.approvePublish)).toBeDisabled();
    await userEvent.click(button('اختر القسم'));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'مواد تموينية' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(button(t.approvePublish)).toBeEnabled();
    // The single call is the barcode lookup; choosing a category sends nothing.
    expect(server.calls).toHaveLength(1);
  });

  it('a refused price stays under the field until the seller types; a valid one publishes', async () => {
    await open();
    await typeCode(ok(tea));
    await userEvent.click(button(t.thisIsIt));
    await userEvent.type(screen.getByTestId('publish-price'), '0');
    await userEvent.click(button(t.approvePublish));
    const refused = 'أدخل سعرًا أكبر من صفر بالليرة السورية، بمنزلتين عشريتين كحد أقصى.';
    expect(screen.getByText(refused)).toBeInTheDocument();
    // Still only the lookup: the price of zero was refused on the page, without a request.
    expect(server.calls).toHaveLength(1);
    // Typing adds to the refused 0 and does not replace it, so the field now holds a zero followed
    // by an Arabic-Indic five.
    await userEvent.type(screen.getByTestId('publish-price'), '٥');
    expect(screen.queryByText(refused)).toBeNull();
    // The reply has to be queued before the click that sends the publication.
    server.writes.push(ok({ product_id: 36, store_id: 2 }));
    await userEvent.click(button(t.approvePublish));
    expect(await screen.findByRole('button', { name: t.approved })).toBeDisabled();
    expect(screen.queryByTestId('publish-price')).toBeNull();
    // The Arabic-Indic digit is sent as an ASCII one, and the leading zero is kept, hence '05' and
    // not '5'.
    expect(new URL(server.calls.at(-1)!.url).searchParams.get('price')).toBe('05');
  });

  it('the large preview opens in a dialog that "إغلاق" closes', async () => {
    await open();
    await typeCode(ok(tea));
    await userEvent.click(button(t.thisIsIt));
    await userEvent.click(button(t.large));
    const dialog = await screen.findByRole('dialog');
    // Looks for one entry among several, since the confirmation card's preview is already in the
    // list. The address has no layout parameter because one pack has no arrangement.
    await waitFor(() =>
      expect(server.previews).toContain(
        `catalog/barcodes/${CODE}/preview/1024?count=1&style=natural&defer=true`,
      ),
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
