/*
 * Checks what buyer, seller and courier may see of each other during a delivery: the contact to
 * call, the entrance photo and the live tracking. Each test builds its own server with taskServer,
 * makes an order in preparation and moves it on with assign, which takes the courier's token and,
 * where needed, the stage to reach. Replies are mostly read through the app's own
 * OrderContactDetails and OrderTrackingReply classes, so the tests also show that the client can
 * parse what the server sends.
 */
import { describe, expect, it } from 'vitest';
import { OrderContactDetails } from '../../src/orders/order-contact-details';
import { OrderTrackingReply } from '../../src/orders/order-tracking-reply';
import { BUYER, COURIER, SELLER, taskServer } from './assignment-test-support';
import { MARKET_STORE_ID } from '../seed';
import { addressArea } from './addresses';

/**
 * Four bytes are enough, as the tests compare them and do not decode an image.
 */
const photo = { bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0]), contentType: 'image/jpeg' };

/**
 * The observation time is passed in, so a test can send a fix that was already some seconds old
 * when it arrived.
 */
async function postFix(s: ReturnType<typeof taskServer>, token: string, assignmentId: string, at: Date) {
  const reply = await s.call(`/delivery/assignments/${assignmentId}/location`, {
    token,
    method: 'POST',
    body: { latitude: 35.95, longitude: 39.01, accuracy: 10, observed_at: at.toISOString() },
  });
  expect(reply.status).toBe(200);
}

describe('GET orders/:id/contact', () => {
  // For the courier the contact depends on the stage: the store before pickup, the buyer after it.
  // The store and the buyer both get the courier.
  it.each<[string, 'courier_assigned' | 'picked_up', 'buyer' | 'seller' | 'courier', OrderContactDetails]>([
    [
      'the store calls the courier',
      'courier_assigned',
      'seller',
      new OrderContactDetails(
        'اتصل بالموصّل خالد العلي',
        '+963944100004',
        'الموصّل المسند إلى طلبك؛ اتصل به عند الحاجة',
        false,
      ),
    ],
    [
      'the courier calls the store before pickup',
      'courier_assigned',
      'courier',
      new OrderContactDetails('سوبرماركت النور', '+963944100002', 'استلم الطلب من البقالة', true),
    ],
    [
      'the courier calls the buyer after pickup',
      'picked_up',
      'courier',
      new OrderContactDetails('المشتري', '+963944100001', 'سلّم الطلب للمشتري على العنوان المحفوظ', true),
    ],
    [
      'the buyer calls the courier',
      'picked_up',
      'buyer',
      new OrderContactDetails(
        'اتصل بالموصّل خالد العلي',
        '+963944100004',
        'الموصّل المسند إلى طلبك؛ اتصل به عند الحاجة',
        false,
      ),
    ],
  ])('%s', async (_case, stage, who, expected) => {
    const s = taskServer();
    // The photo is set in all four rows, so differences between the expected results come from who
    // asks and at what stage, not from a missing photo.
    s.state.area(addressArea).addresses.find((a) => a.id === 1)!.photo = photo;
    // The courier's token is needed for assign whoever asks later, so it is made first and used
    // again when the courier is the one asking.
    const courier = await s.tokenFor(COURIER.id);
    const order = s.preparingOrder();
    await s.assign(courier, order, stage);
    const token = who === 'courier' ? courier : await s.tokenFor(who === 'buyer' ? BUYER.id : SELLER.id);
    const reply = await s.call(`/orders/${order.id}/contact`, { token });
    expect(reply.status).toBe(200);
    expect(OrderContactDetails.fromJson(reply.body)).toEqual(expected);
  });

  it.each<[string, number, string, string, [number, number]]>([
    ['the market', MARKET_STORE_ID, 'تارلو', '+963944100007', [35.9575, 39.0231]],
    ['store 2', 2, 'سوبرماركت النور', '+963944100002', [35.9489, 39.0155]],
  ])(
    "gives the courier of an order of %s the store's phone, and its pickup point once the offer is taken",
    async (_store, storeId, name, phone, at) => {
      const s = taskServer();
      const courier = await s.tokenFor(COURIER.id);
      const order = s.preparingOrder({ store_id: storeId });
      const listed = await s.call('/delivery/offers?limit=20', { token: courier });
      // Listed before the offer is taken: the pin must still be null, which makes the filled pin
      // below the result of taking it.
      expect((listed.body['items'] as Record<string, unknown>[])[0]).toMatchObject({ pickup_pin: null });
      const { offerId } = await s.assign(courier, order);
      const offer = await s.call(`/delivery/offers/${offerId}`, { token: courier });
      expect(offer.body['pickup_pin']).toEqual({ latitude: at[0], longitude: at[1] });
      const contact = await s.call(`/orders/${order.id}/contact`, { token: courier });
      // Only the label and phone are compared; the other details are covered by the table above.
      expect(OrderContactDetails.fromJson(contact.body)).toMatchObject({ label: name, phone });
    },
  );

  it('answers 404 to the store before a courier is assigned, to strangers, and 409 once delivered', async () => {
    const s = taskServer();
    const order = s.preparingOrder();
    const seller = await s.tokenFor(SELLER.id);
    // The store does own this order, so the 404 here comes from there being no courier to call
    // yet.
    expect((await s.call(`/orders/${order.id}/contact`, { token: seller })).status).toBe(404);
    const courier = await s.tokenFor(COURIER.id);
    // Asked before assign, so this courier is still a stranger to the order.
    expect((await s.call(`/orders/${order.id}/contact`, { token: courier })).status).toBe(404);
    await s.assign(courier, order);
    // Set directly on the order object, which skips the delivery steps; the same seller request
    // that gave 404 above must now give 409.
    order.status = 'delivered';
    expect((await s.call(`/orders/${order.id}/contact`, { token: seller })).status).toBe(409);
  });
});

describe('GET orders/:id/entrance-photo', () => {
  it('gives the assigned courier the bytes of the entrance photo, and nobody else', async () => {
    const s = taskServer();
    s.state.area(addressArea).addresses.find((a) => a.id === 1)!.photo = photo;
    const courier = await s.tokenFor(COURIER.id);
    const order = s.preparingOrder();
    await s.assign(courier, order, 'picked_up');
    const reply = await s.call(`/orders/${order.id}/entrance-photo`, { token: courier });
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('image/jpeg');
    // Turned into a plain array so that the comparison looks at the byte values and not at the
    // buffer type.
    expect(Array.from(reply.bytes)).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    const seller = await s.tokenFor(SELLER.id);
    // The seller is a party to the order and still gets 404, at a stage where the courier gets the
    // photo.
    expect((await s.call(`/orders/${order.id}/entrance-photo`, { token: seller })).status).toBe(404);
  });

  it('answers 404 without a photo', async () => {
    const s = taskServer();
    const courier = await s.tokenFor(COURIER.id);
    const order = s.preparingOrder();
    // Same stage and same courier as the test above, but no photo is set, so the 404 comes from
    // the missing photo.
    await s.assign(courier, order, 'picked_up');
    expect((await s.call(`/orders/${order.id}/entrance-photo`, { token: courier })).status).toBe(404);
  });
});

describe('GET orders/:id/tracking', () => {
  it("follows the courier's fixes for the buyer while the courier carries the order", async () => {
    const s = taskServer();
    const courier = await s.tokenFor(COURIER.id);
    const buyer = await s.tokenFor(BUYER.id);
    const order = s.preparingOrder();
    const { assignmentId } = await s.assign(courier, order, 'picked_up');
    // Reads as the buyer each time, so the three replies differ only by the posted fix and the
    // clock.
    const read = async () =>
      OrderTrackingReply.fromJson((await s.call(`/orders/${order.id}/tracking`, { token: buyer })).body);

    const first = await read();
    // Before the first fix the buyer already sees the destination, while the location is null.
    expect([first.visible, first.location, first.target?.toJson()]).toEqual([
      true,
      null,
      { latitude: 35.9521, longitude: 39.0107 },
    ]);

    // The fix is 5 s old when posted and the clock then moves 3 s, so its age is 5 + 3 = 8. The
    // arrival estimate is 3 s old, since it counts from the posting and not from the observation.
    await postFix(s, courier, assignmentId, new Date(s.clock.now().getTime() - 5000));
    s.clock.advance(3000);
    const moving = await read();
    expect(moving.location?.toJson()).toEqual({ latitude: 35.95, longitude: 39.01 });
    expect([moving.ageSeconds, moving.stale, moving.etaAgeSeconds]).toEqual([8, false, 3]);
    // About 280 m from the door at 7 m/s.
    expect(moving.etaSeconds).toBeGreaterThan(30);
    // At 7 m/s the bounds of 30 and 50 s stand for 210 and 350 m, which leaves room around the
    // estimate.
    expect(moving.etaSeconds).toBeLessThan(50);

    // The fix is now 8 + 120 = 128 s old. It was fresh at 8 s, so the limit lies somewhere between
    // the two.
    s.clock.advance(120_000);
    expect((await read()).stale).toBe(true);
  });

  // The store may follow the courier from the assignment on, even while still preparing; the buyer
  // has to wait for the pickup.
  it.each<[string, 'preparing' | 'courier_assigned' | 'picked_up', 'buyer' | 'seller', boolean]>([
    ['the buyer before pickup', 'courier_assigned', 'buyer', false],
    ['the buyer after pickup', 'picked_up', 'buyer', true],
    ['the store once a courier is assigned', 'preparing', 'seller', true],
    ['the store at the pickup', 'courier_assigned', 'seller', true],
  ])('%s: visible %s', async (_case, stage, who, visible) => {
    const s = taskServer();
    const courier = await s.tokenFor(COURIER.id);
    const order = s.preparingOrder();
    await s.assign(courier, order, stage);
    const token = await s.tokenFor(who === 'buyer' ? BUYER.id : SELLER.id);
    const reply = await s.call(`/orders/${order.id}/tracking`, { token });
    // A hidden order still answers 200: visibility is told in the body, not by the status.
    expect(reply.status).toBe(200);
    expect(reply.body['visible']).toBe(visible);
  });

  it('shows the store nothing before a courier, and answers 404 to others', async () => {
    const s = taskServer();
    const order = s.preparingOrder();
    const seller = await s.tokenFor(SELLER.id);
    // The reply holds the flag and nothing else, so no location or target leaks out. The contact
    // route answers 404 in this same situation.
    expect((await s.call(`/orders/${order.id}/tracking`, { token: seller })).body).toEqual({
      visible: false,
    });
    const courier = await s.tokenFor(COURIER.id);
    // This courier has not been assigned, so the order is refused outright and not reported as
    // hidden.
    expect((await s.call(`/orders/${order.id}/tracking`, { token: courier })).status).toBe(404);
  });
});
