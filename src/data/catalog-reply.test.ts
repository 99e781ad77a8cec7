/*
 * Hand-built responses go straight into `readCatalogReply`, with no HTTP client involved. The
 * success cases compare the returned object. The failure cases pass a closure to `failureOf` and
 * then inspect the class and message of the error it hands back. Two tables split the failures by
 * status: replies with 200 whose body is unusable, and refusals from 400 on, where `detail` picks
 * the class and the text.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { CatalogFailure, InvalidCatalogReply, RetryableCutout, readCatalogReply } from './catalog-reply';

const utf8 = new TextEncoder();
/**
 * Text is encoded as UTF-8, while a byte array goes through untouched, which lets a case supply
 * bytes such as 0xff that no text could encode to.
 */
const reply = (status: number, body: string | Uint8Array): HttpResponse => ({
  status,
  headers: {},
  bodyBytes: typeof body === 'string' ? utf8.encode(body) : body,
});

/**
 * Hands the thrown value back so that one error can be checked for its class, its subclass and its
 * message.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the try block: inside it, this error would be caught and returned as if it were
  // the failure under test.
  throw new Error('expected a failure');
}

describe('readCatalogReply', () => {
  it('answers the object of a reply below 400, a redirect included', () => {
    expect(readCatalogReply(reply(200, '{"ready":true}'))).toEqual({ ready: true });
    // 302 is below 400, so the body is read just as for 200.
    expect(readCatalogReply(reply(302, '{"a":1}'))).toEqual({ a: 1 });
  });

  it.each([
    { case: 'a list', body: '[1]', kind: InvalidCatalogReply, text: null },
    { case: 'a number', body: '7', kind: InvalidCatalogReply, text: null },
    { case: 'not JSON', body: '<html>', kind: CatalogFailure, text: 'تعذّرت قراءة رد الخادم.' },
    { case: 'an empty body', body: '', kind: CatalogFailure, text: 'تعذّرت قراءة رد الخادم.' },
    {
      case: 'not UTF-8',
      body: Uint8Array.of(0x7b, 0xff, 0x7d),
      kind: CatalogFailure,
      text: 'تعذّرت قراءة رد الخادم.',
    },
  ])('a success reply that is $case fails as $kind.name', ({ body, kind, text }) => {
    const error = failureOf(() => readCatalogReply(reply(200, body)));
    // Neither class extends the other, so this check tells an undecodable body from one that
    // decoded to something other than an object.
    expect(error).toBeInstanceOf(kind);
    // A null `text` leaves the message unchecked: `InvalidCatalogReply` carries an English
    // message, not a text to show.
    if (text !== null) expect((error as Error).message).toBe(text);
  });

  it.each([
    {
      case: 'a retryable cut-out with its message',
      status: 503,
      body: { detail: { code: 'cutout_retryable', message: 'الخدمة متوقفة مؤقتًا' } },
      retryable: true,
      text: 'الخدمة متوقفة مؤقتًا',
    },
    {
      case: 'a retryable cut-out without a message',
      status: 503,
      body: { detail: { code: 'cutout_retryable' } },
      retryable: true,
      text: 'تعذّر الاتصال بخدمة القص قبل إرسال الصورة.',
    },
    {
      case: 'a text detail',
      status: 409,
      body: { detail: 'المنتج منشور مسبقًا' },
      retryable: false,
      text: 'المنتج منشور مسبقًا',
    },
    {
      case: 'a text detail in English',
      status: 500,
      body: { detail: 'Internal Server Error' },
      retryable: false,
      text: 'تعذّر الحصول على رد صالح من الخادم.',
    },
    {
      case: 'a retryable cut-out with an English message',
      status: 503,
      body: { detail: { code: 'cutout_retryable', message: 'Service Unavailable' } },
      retryable: true,
      text: 'تعذّر الاتصال بخدمة القص قبل إرسال الصورة.',
    },
    {
      case: 'an object detail with another code',
      status: 409,
      body: { detail: { code: 'other', message: 'نص' } },
      retryable: false,
      text: 'تعذّر الحصول على رد صالح من الخادم.',
    },
    {
      case: 'a validation list',
      status: 422,
      body: { detail: [{ loc: ['query', 'price'] }] },
      retryable: false,
      text: 'تعذّر الحصول على رد صالح من الخادم.',
    },
    {
      case: 'no body',
      status: 500,
      body: null,
      retryable: false,
      text: 'تعذّر الحصول على رد صالح من الخادم.',
    },
  ])('a refusal with $case', ({ status, body, retryable, text }) => {
    // A null body stands for zero bytes, not for the JSON text `null`. Decoding then throws, the
    // error is swallowed, and `detail` stays null, which leads to the fixed text.
    const error = failureOf(() => readCatalogReply(reply(status, body === null ? '' : JSON.stringify(body))));
    expect(error).toBeInstanceOf(CatalogFailure);
    // `RetryableCutout` is also a `CatalogFailure`, so the line above passes for both; this one
    // tells them apart in both directions.
    expect(error instanceof RetryableCutout).toBe(retryable);
    expect((error as Error).message).toBe(text);
  });
});
