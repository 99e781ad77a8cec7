// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { SecurityApi } from '../accounts/security-api';
import { CoordinationException } from '../data/coordination-api';
import type { JsonObject } from '../foundation/json';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import type { HttpRequest } from '../platform/http';
import type { PageContext } from '../toolkit/page-context';
import { usePageContext } from '../toolkit/page-context';
import { ContactVerification, verifyContact } from './contact-verification';
import { renderFlowHost, renderPage } from '../testing/page-harness';
import { settle } from '../testing/settle';

// The pages it opens arrive in chunks of their own; loaded once here, no test waits on a first load.
beforeAll(async () => {
  await import('../screens/accounts/code-verification/code-verification-screen');
});

const phone = '+963912345678';

/** A SecurityApi over a fake server: the start call answers `start`, the confirm call `confirm`. */
function fakeSecurity(start: FakeReply, confirm: FakeReply = { status: 200, body: { verified: true } }) {
  // Requests are told apart by the end of their URL: `/phone/start` gets the first reply, and any
  // other request gets the confirm reply.
  const client = new FakeHttpClient((request: HttpRequest) =>
    request.url.endsWith('/phone/start') ? start : confirm,
  );
  // Read when called, so it lists the requests made up to that moment. Dropping the base address
  // leaves pairs of path and body that are easy to compare.
  const calls = () =>
    client.requests.map((request) => [
      request.url.replace('https://api.example/', ''),
      FakeHttpClient.jsonBody(request),
    ]);
  // The factory hands out the same client each time, so requests from separate API calls collect
  // in one list.
  return { api: new SecurityApi('tok-1', 'https://api.example', { clientFactory: () => client }), calls };
}

describe('verifyContact', () => {
  it('passes a number the server already knows without the code page', async () => {
    const { api, calls } = fakeSecurity({ status: 200, body: { already_verified: true } });
    const host = renderFlowHost();
    // Can be awaited directly, since no page opens that would need an answer from the user.
    const verification = await verifyContact(host.ctx(), api, phone);
    expect(verification).toBe(ContactVerification.alreadyVerified);
    expect(verification?.verifiedNow).toBe(false);
    // The one route is the host's own page, so no code page was pushed; the single start call
    // below shows that no code was confirmed either.
    expect(host.navigator.routes).toHaveLength(1);
    expect(calls()).toEqual([['auth/security/phone/start', { phone, purpose: 'contact' }]]);
  });

  it('confirms any other number by a code on the code page', async () => {
    // The text `yes` is not the boolean true, so the number does not count as already known and
    // the flow goes on to the code page.
    const { api, calls } = fakeSecurity({
      status: 200,
      body: { already_verified: 'yes', challenge_id: 'c1', message: 'أرسلنا رمزًا' },
    });
    const host = renderFlowHost();
    // Kept as a promise, because it settles only when the code page closes. Awaiting it here would
    // block the typing and tapping below that close the page.
    const outcome = verifyContact(host.ctx(), api, phone);
    await settle();
    expect(screen.getByText('تأكيد رقم التواصل')).toBeInTheDocument();
    expect(screen.getByText(phone)).toBeInTheDocument();
    expect(screen.getByText('أرسلنا رمزًا')).toBeInTheDocument();

    await userEvent.type(screen.getByTestId('verification-code'), '123456');
    await userEvent.click(screen.getByTestId('verify-code'));
    const verification = await outcome;
    expect(verification?.verifiedNow).toBe(true);
    // The start reply is the first challenge: no second code was asked for.
    expect(calls()).toEqual([
      ['auth/security/phone/start', { phone, purpose: 'contact' }],
      ['auth/security/phone/confirm', { challenge_id: 'c1', code: '123456', purpose: 'contact' }],
    ]);
  });

  it.each<[string, (host: ReturnType<typeof renderFlowHost>) => Promise<void>, JsonObject]>([
    [
      'the code page is left by back',
      async () => {
        // Leaving by back gives the push no reply, so the result is null even though the confirm
        // call would have answered `verified: true`; that call is not reached.
        await settle();
        await userEvent.click(screen.getByTestId('tarlo-back'));
      },
      { verified: true },
    ],
    [
      'the server does not confirm',
      async () => {
        // The code is entered normally, but the server answers with the text `true` in place of
        // the boolean, which does not count as a confirmation.
        await settle();
        await userEvent.type(screen.getByTestId('verification-code'), '123456');
        await userEvent.click(screen.getByTestId('verify-code'));
      },
      { verified: 'true' },
    ],
  ])('answers null when %s', async (_name, finish, confirmReply) => {
    // The start reply has no `already_verified`, so both rows reach the code page and differ only
    // in how it is left.
    const { api } = fakeSecurity(
      { status: 200, body: { challenge_id: 'c1' } },
      { status: 200, body: confirmReply },
    );
    const host = renderFlowHost();
    const outcome = verifyContact(host.ctx(), api, phone);
    await finish(host);
    expect(await outcome).toBeNull();
    // Gives the closing page time to leave the stack before the routes are counted. One route
    // means the code page is gone in both cases.
    await settle();
    expect(host.navigator.routes).toHaveLength(1);
  });

  it('lets the failure of the first call reach the caller', async () => {
    const { api } = fakeSecurity({ status: 429, body: { detail: 'محاولات كثيرة' } });
    const host = renderFlowHost();
    // The start call fails before anything is pushed, and the rejection passes through unchanged:
    // the server's `detail` is the message and 429 the status.
    await expect(verifyContact(host.ctx(), api, phone)).rejects.toEqual(
      new CoordinationException('محاولات كثيرة', 429),
    );
  });

  it('answers null without a code page when the calling page is gone', async () => {
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The start reply waits on the gate, which leaves room to close the calling page while the
    // request is under way.
    const { api } = fakeSecurity(async () => {
      await gate;
      return { status: 200, body: { challenge_id: 'c1' } };
    });
    // Captured during render, so the flow gets the context of a page that can be popped, and not
    // that of the page below it.
    let pageCtx: PageContext | null = null;
    function Caller() {
      pageCtx = usePageContext();
      return null;
    }
    const harness = renderPage(() => <Caller />);
    const outcome = verifyContact(pageCtx!, api, phone);
    // The pop is flushed before the gate opens, so `ctx.isLive()` is already false when the start
    // reply arrives. In the other order the code page would be pushed.
    await act(async () => {
      harness.navigator.pop();
    });
    release();
    // The reply carries a challenge that would normally open the code page, so null together with
    // a single route shows that the liveness check came first.
    expect(await outcome).toBeNull();
    expect(harness.navigator.routes).toHaveLength(1);
  });
});
