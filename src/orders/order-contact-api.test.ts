/*
 * Runs the contact, entrance photo and tracking calls of OrderContactApi against a fake HTTP
 * client, so no network is needed. A case queues the replies it wants, makes the call, and then
 * compares the value that was read. The fake also keeps the last request, which lets the cases
 * check the URL, method and headers that the shared JSON client built from the token and the base
 * URL.
 */
import { describe, expect, it } from 'vitest';
import { CoordinationException } from '../data/coordination-api';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import { OrderContactApi } from './order-contact-api';
import { OrderContactDetails } from './order-contact-details';

/**
 * The factory hands out the same fake on each call, so replies are used up in the order given and
 * the test can inspect the requests afterwards. The base URL ends in a slash on purpose: the
 * expected URLs have a single slash before "orders", which holds only while the constructor trims
 * it.
 */
function api(...replies: FakeReply[]) {
  const http = new FakeHttpClient().reply(...replies);
  return { http, api: new OrderContactApi('T-5', 'https://api.tarlo.test/', { clientFactory: () => http }) };
}

describe('OrderContactApi', () => {
  it('asks for the contact with the session token and reads it', async () => {
    const { http, api: contactApi } = api({
      status: 200,
      body: { label: 'اتصل بالموصّل', phone: '+963944100004', notice: 'الموصّل في الطريق', has_photo: true },
    });
    expect(await contactApi.contact(1001)).toEqual(
      new OrderContactDetails('اتصل بالموصّل', '+963944100004', 'الموصّل في الطريق', true),
    );
    expect([http.lastRequest?.method, http.lastRequest?.url]).toEqual([
      'GET',
      'https://api.tarlo.test/orders/1001/contact',
    ]);
    expect(http.lastRequest?.headers?.Authorization).toBe('Bearer T-5');
    // One call makes one client and closes it once; a count of 0 here would mean a client left
    // open.
    expect(http.closeCount).toBe(1);
  });

  // A missing phone and an empty one must both end as null, since null is what turns the call
  // button off. The text 'true' must not count as a photo, because only the boolean true does. A
  // missing notice becomes empty text.
  it.each<[string, Record<string, unknown>, OrderContactDetails]>([
    [
      'without a phone',
      { label: 'البقالة', notice: '' },
      new OrderContactDetails('البقالة', null, '', false),
    ],
    [
      'with an empty phone',
      { label: 'البقالة', phone: '', notice: 'ن' },
      new OrderContactDetails('البقالة', null, 'ن', false),
    ],
    [
      'with has_photo as text',
      { label: 'ب', has_photo: 'true' },
      new OrderContactDetails('ب', null, '', false),
    ],
  ])('reads a contact %s', async (_case, body, details) => {
    expect(await api({ status: 200, body }).api.contact(1)).toEqual(details);
  });

  it('fetches the entrance photo without a cache, and refuses any status but 200', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // Two replies are queued for two calls: the first photo request takes the 200, the second
    // takes the 404.
    const { http, api: contactApi } = api({ status: 200, bytes }, { status: 404, body: { detail: 'x' } });
    expect(await contactApi.entrancePhoto(1001)).toEqual(bytes);
    expect(http.lastRequest?.url).toBe('https://api.tarlo.test/orders/1001/entrance-photo');
    expect(http.lastRequest?.headers?.['Cache-Control']).toBe('no-cache');
    // The expected message is the fixed Arabic text, not the 'x' that the reply carries as its
    // detail.
    await expect(contactApi.entrancePhoto(1001)).rejects.toEqual(
      new CoordinationException('صورة المدخل غير متاحة في المرحلة الحالية', 404),
    );
  });

  it('asks for the tracking of the order', async () => {
    const { http, api: contactApi } = api({
      status: 200,
      body: { visible: true, location: { latitude: 36, longitude: 38 }, age_seconds: 4 },
    });
    const tracking = await contactApi.tracking(1001);
    expect(http.lastRequest?.url).toBe('https://api.tarlo.test/orders/1001/tracking');
    expect([tracking.location?.toJson(), tracking.ageSeconds]).toEqual([{ latitude: 36, longitude: 38 }, 4]);
  });
});
