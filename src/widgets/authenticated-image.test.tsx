// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../platform/http-fake';
import { FakeHttpClient } from '../platform/http-fake';
import { FakeObjectUrls } from '../platform/object-urls-fake';
import { deferred } from '../testing/deferred';
import { settle } from '../testing/settle';
import { AuthenticatedImage } from './authenticated-image';

/**
 * The component checks the length of the bytes and never decodes them, so four are enough to count
 * as a picture here.
 */
const png = new Uint8Array([137, 80, 78, 71]);
const BASE = 'https://api.tarlo.test/v1/';

/**
 * The reply is set before the render, because the component sends its request from the effect that
 * runs on mount. Placeholder and fallback carry different test ids, so a test can tell loading
 * from failure. A null path is allowed and leads to no request.
 */
function setUp(
  path: string | null,
  reply: FakeReply = { status: 200, bytes: png, headers: { 'content-type': 'image/png' } },
) {
  const client = new FakeHttpClient().reply(reply);
  const urls = new FakeObjectUrls();
  const view = render(
    <AuthenticatedImage
      path={path}
      accessToken="seller-token"
      client={client}
      base={BASE}
      objectUrls={urls}
      placeholder={<span data-testid="placeholder" />}
      fallback={<span data-testid="fallback" />}
    />,
  );
  return { client, urls, view };
}

/**
 * Looks the element up by tag: with its empty `alt` the image counts as decoration, so a query by
 * the `img` role would not find it.
 */
const picture = () => document.querySelector('img');

describe('AuthenticatedImage', () => {
  it('fetches the path under the base with the bearer token and shows it from an object address', async () => {
    const { client, urls, view } = setUp('/media/products/7.png');
    expect(screen.getByTestId('placeholder')).toBeInTheDocument();
    // `render` has already run the effect, so the request is out while its answer is still
    // pending; that is why the placeholder shows at this point.
    expect(client.requests).toHaveLength(1);
    expect(client.lastRequest).toMatchObject({
      method: 'GET',
      url: 'https://api.tarlo.test/v1/media/products/7.png',
      headers: { Authorization: 'Bearer seller-token' },
      timeoutMs: 15_000,
    });
    await settle();
    expect(urls.created).toEqual([{ url: 'blob:fake/1', bytes: png, type: 'image/png' }]);
    expect(picture()).toHaveAttribute('src', 'blob:fake/1');
    expect(screen.queryByTestId('placeholder')).toBeNull();
    view.unmount();
    // Unmounting runs the effect's cleanup, which revokes the address made for the answer.
    expect(urls.live).toEqual([]);
  });

  // The token is for the configured server alone: a path that would lead anywhere else is not requested.
  it.each([
    ['another host', '//evil.example/x.png'],
    ['an absolute address', 'https://evil.example/x.png'],
    ['a user-info trick', '@evil.example/x.png'],
    ['a path without its leading slash', 'media/products/7.png'],
    ['a climb above the base', '/../admin/secret.png'],
    ['an encoded climb', '/%2e%2e/admin.png'],
    ['a backslash', '/\\evil.example/x.png'],
    ['a control character', '/media/\nproducts.png'],
    ['no path', null],
    ['an empty path', ''],
  ])('%s shows the fallback and sends nothing', async (_case, path) => {
    const { client, urls } = setUp(path);
    // For these paths the component's `url` is null, so the fallback shows from the first render.
    // Waiting still matters: a request or an object address that came late would be caught by the
    // checks below.
    await settle();
    expect(client.requests).toEqual([]);
    expect(urls.created).toEqual([]);
    expect(screen.getByTestId('fallback')).toBeInTheDocument();
    expect(picture()).toBeNull();
  });

  it.each<[string, FakeReply]>([
    ['a refusal', { status: 401, body: { detail: 'انتهت الجلسة' } }],
    ['a redirect', { status: 302 }],
    ['an empty picture', { status: 200, bytes: new Uint8Array() }],
    ['a time-out', { fail: 'timeout' }],
    ['a lost connection', { fail: 'connection' }],
  ])('after %s shows the fallback', async (_case, reply) => {
    // A status other than 200 or an empty body fails the check in the fulfilled handler, and a
    // rejected request goes to the second handler. Both set `failed` before any object address is
    // created.
    const { urls } = setUp('/media/products/7.png', reply);
    await settle();
    expect(screen.getByTestId('fallback')).toBeInTheDocument();
    expect(urls.created).toEqual([]);
  });

  it('shows the fallback for bytes the browser cannot draw, and still frees them on unmount', async () => {
    const { urls, view } = setUp('/media/products/7.png', {
      status: 200,
      bytes: png,
      headers: { 'content-type': 'text/html' },
    });
    await settle();
    // Only image types are handed on.
    expect(urls.created[0]!.type).toBe('');
    // jsdom does not load the picture itself, so the error event is fired by hand. It marks the
    // state as failed but leaves the address alive; the cleanup on unmount is what revokes it.
    fireEvent.error(picture()!);
    expect(screen.getByTestId('fallback')).toBeInTheDocument();
    view.unmount();
    expect(urls.live).toEqual([]);
  });

  it('makes no object address for a picture that arrives after it went', async () => {
    // Holds the answer back until after the unmount. By then the cleanup has already run, so an
    // address created for the late answer would never be revoked.
    const reply = deferred<FakeReply>();
    const { urls, view } = setUp('/media/products/7.png', () => reply.promise);
    view.unmount();
    reply.resolve({ status: 200, bytes: png });
    await settle();
    expect(urls.created).toEqual([]);
  });

  it('a new path frees the old picture and fetches the new one', async () => {
    const { client, urls, view } = setUp('/media/products/7.png');
    await settle();
    // The second reply has to be in place before the rerender, which sends the request for the new
    // path straight away.
    client.reply({ status: 200, bytes: png, headers: { 'content-type': 'image/png' } });
    view.rerender(
      <AuthenticatedImage
        path="/media/products/8.png"
        accessToken="seller-token"
        client={client}
        base={BASE}
        objectUrls={urls}
        placeholder={<span data-testid="placeholder" />}
      />,
    );
    // Revoked by the cleanup of the old effect, before the new answer is there. The stored state
    // still names the address of picture 7, so it no longer counts and the placeholder shows
    // again.
    expect(urls.revoked).toEqual(['blob:fake/1']);
    expect(screen.getByTestId('placeholder')).toBeInTheDocument();
    await settle();
    expect(client.lastRequest!.url).toBe('https://api.tarlo.test/v1/media/products/8.png');
    expect(picture()).toHaveAttribute('src', 'blob:fake/2');
  });
});
