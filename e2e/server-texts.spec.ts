/*
 * Checks that long unbroken names and a name with an unclosed right-to-left override, arriving in
 * server answers, stay inside the offer rows, the price dialog and the procurement panel. Each
 * test plants its texts by registering a status 200 reply through `addFault` before the page asks
 * for that path, then waits for the text to show and measures it. The helpers reduce glyphs,
 * elements and the screen to one `Box` shape in viewport pixels, so the expectations compare them
 * directly.
 */
import type { Locator, Page } from '@playwright/test';
import { signInFromAccountPage, snap, topPage } from './support/app';
import { arabic } from './support/display';
import { expect, test } from './support/fixtures';
import { addFault, api, placeOrderAs, seedAccounts } from './support/server';

/** Forty letters without a break, as a careless or hostile seller might type a name. */
const unbroken = 'ب'.repeat(20) + 'ZanzibarCloveSpiceBlend'.slice(0, 20);
/** Eighty, longer than any line of a card on a phone. */
const longer = unbroken + unbroken;
/** A name that opens a right-to-left override and never closes it. */
const overriding = '\u202Eعسل سدر';

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where the text of an element is drawn (its glyphs, which may run past the element's own box). */
async function inkOf(locator: Locator): Promise<Box> {
  // The callback runs in the browser, so the edges are copied into a plain object that can travel
  // back to the test. Clipping does not shrink a range's rectangle: text cut off by its element
  // still counts as running out.
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  });
}

/** Where the first occurrence of `part` within the element's text is drawn. */
async function inkOfPart(locator: Locator, part: string): Promise<Box> {
  return locator.evaluate((element, wanted) => {
    // The element's text may be split over several nodes. Joining them while noting where each
    // starts lets `part` be found even when it crosses from one node into the next.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let text = '';
    const nodes: { node: Text; start: number }[] = [];
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      nodes.push({ node: node as Text, start: text.length });
      text += node.textContent ?? '';
    }
    const at = text.indexOf(wanted);
    if (at < 0) throw new Error(`"${wanted}" is not in "${text}"`);
    // Turns an offset in the joined text into a node and an offset within it. With nodes "ab"
    // (start 0) and "cd" (start 2), offset 3 gives "cd" at 1; offset 2, on the border, gives "cd"
    // at 0.
    const place = (offset: number): [Text, number] => {
      const found = nodes.findLast((entry) => entry.start <= offset)!;
      return [found.node, offset - found.start];
    };
    const range = document.createRange();
    range.setStart(...place(at));
    range.setEnd(...place(at + wanted.length));
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  }, part);
}

/**
 * The element must be visible: `boundingBox` answers null otherwise, and reading its edges then
 * throws.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = (await locator.boundingBox())!;
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

/** `inner` lies within `outer` across, to the half pixel. */
function expectWithin(inner: Box, outer: Box, what: string): void {
  // With an outer left edge at 16, an ink edge at 15.6 passes and one at 15.4 fails. Top and
  // bottom are not compared.
  expect(inner.left, `${what}: left edge`).toBeGreaterThanOrEqual(outer.left - 0.5);
  expect(inner.right, `${what}: right edge`).toBeLessThanOrEqual(outer.right + 0.5);
}

/**
 * True only when the boxes share area both horizontally and vertically. The comparisons are
 * strict, so a name ending at 200 beside a button starting at 200 does not overlap it.
 */
function overlapsAcross(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

const screenBox = (page: Page): Box => {
  const { width, height } = page.viewportSize()!;
  return { left: 0, right: width, top: 0, bottom: height };
};

test("the seller's offers keep a long unbroken name and an overriding one inside the row, clear of its button", async ({
  page,
  request,
}) => {
  await signInFromAccountPage(page, seedAccounts.admin);
  await page.getByTestId('account-store-management').click();
  await expect(page.getByTestId('managed-store-name')).toBeVisible();

  // The market's first offers as the server sends them, two of them renamed.
  const reply = await request.get(`${api}stores/1/products?include_thumbnails=true&after=0&limit=30`);
  // Read before the fault is set on the same path, so this is the store's own answer; only two
  // names change and the other fields stay as the app expects them.
  const first = (await reply.json()) as { items: { product_id: number; name: string }[] };
  first.items[0]!.name = unbroken;
  first.items[1]!.name = overriding;
  const [long, override] = first.items.map((item) => item.product_id) as [number, number];
  await addFault(request, { method: 'GET', path: '/stores/1/products', status: 200, body: first });
  await page.getByRole('button', { name: /منتجاتي/ }).click();
  const rows = topPage(page);
  await expect(rows.getByTestId(`product-${long}`)).toContainText(unbroken);
  await snap(page, 'offers-long-names');

  for (const id of [long, override]) {
    const row = rows.getByTestId(`product-${id}`);
    const name = row.locator('.seller-offer-row__name');
    const edit = await boxOf(row.getByTestId(`edit-offer-${id}`));
    const ink = await inkOf(name);
    expectWithin(ink, await boxOf(row), `name of ${id} in its row`);
    expectWithin(ink, screenBox(page), `name of ${id} on the screen`);
    expect(overlapsAcross(ink, edit), `name of ${id} under its edit button`).toBe(false);
    // The pack line after the name reads as it always does: "١ كغ", its digit first.
    await expect(row.locator('.seller-offer-row__line')).toContainText(`${arabic(1)} كغ`);
  }
  // The row check alone would pass if a long name stretched its row along with it; a document
  // grown wider than 390 pixels shows here.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  await rows.getByTestId(`edit-offer-${long}`).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(unbroken)).toBeVisible();
  expectWithin(await inkOf(dialog.getByText(unbroken)), await boxOf(dialog), 'name in the price dialog');
  await snap(page, 'offer-dialog-long-name');
});

test('the procurement panel keeps a long supplier, address and reason inside it, each in its own direction', async ({
  page,
  request,
}) => {
  // The order is really placed, because its id forms the path of the planted reply and its
  // tracking number appears in the list's first line.
  const order = await placeOrderAs(request, {
    items: [
      { product_id: 1, quantity: 2 },
      { product_id: 22, quantity: 1 },
    ],
  });
  const supplier = `${overriding} ${longer}`;
  const list = [
    `تارلو — طلب ${order.tracking_number} — ${supplier}`,
    '• بندورة · 1 كغ · PRD-0001 × 2',
    `• ${longer} · 1 كغ · PAN-0022 × 1`,
  ].join('\n');
  await addFault(request, {
    method: 'GET',
    path: `/tarlo/admin/orders/${order.id}/procurement`,
    status: 200,
    body: {
      state: 'failed',
      supplier: { name: supplier, pickup_address: `المنطقة الصناعية ${longer}` },
      revision: 12,
      reason: `نفد ${longer}`,
      text: list,
    },
  });
  await signInFromAccountPage(page, seedAccounts.admin);
  await page.getByTestId('account-store-management').click();
  await page.getByTestId('seller-orders').click();
  await page.getByTestId(`order-${order.id}`).click();
  const panel = page.getByTestId('procurement-panel');
  // Seeing the planted reason proves that the reply has been drawn before anything is measured.
  await expect(page.getByTestId('procurement-reason-text')).toContainText(longer);
  await panel.scrollIntoViewIfNeeded();
  await snap(page, 'procurement-long-texts');

  const card = await boxOf(panel);
  // Checked first, since the texts are then held against the card: a card wider than the screen
  // would let them all pass.
  expectWithin(card, screenBox(page), 'the panel on the screen');
  const name = page.getByTestId('procurement-supplier');
  for (const [what, text] of [
    ['supplier', name],
    ['pickup address', panel.getByText(`المنطقة الصناعية ${longer}`)],
    ['reason', page.getByTestId('procurement-reason-text')],
    ['list', page.getByTestId('procurement-list')],
  ] as const) {
    expectWithin(await inkOf(text), card, `${what} in the panel`);
  }

  // The override stays inside the supplier's name: the list's number after it reads "١٢", not "٢١".
  await expect(name).toHaveText(`${supplier} · القائمة ${arabic(12)}`);
  // The supplier's name holds no Arabic-Indic digits, so the first "١" and "٢" found are the
  // revision's. Digits run left to right, so "١" must end where "٢" begins or before; a leaking
  // override would swap them.
  const [one, two] = [await inkOfPart(name, arabic(1)), await inkOfPart(name, arabic(2))];
  expect(one.right, 'the revision reversed by the name before it').toBeLessThanOrEqual(two.left + 0.5);

  // In the right-to-left line, the code comes before its count: "PRD-0001" to the right of "× 2".
  const lines = page.getByTestId('procurement-list');
  // `toHaveText` folds white space, so this proves the words and their order, not the line breaks.
  await expect(lines).toHaveText(list);
  const code = await inkOfPart(lines, 'PRD-0001');
  const count = await inkOfPart(lines, '× 2');
  // Left and right say something about reading order only when both parts stand on the same line,
  // so their tops are compared first.
  expect(Math.abs(code.top - count.top), 'code and count on one line').toBeLessThan(2);
  expect(count.right, 'the count drawn between the unit and the code').toBeLessThanOrEqual(code.left + 0.5);
});
