/*
 * Checks how a server's account description becomes a session, how the detail of a refused
 * registration becomes messages per field, and how the token is kept on the device. The first two
 * parts feed plain JSON values to pure functions, mostly through tables of input and expected
 * result. The last part runs the session store over an in-memory secure store that can hold or
 * fail its next operation, so overlapping and failing calls can be staged. No state is shared
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { AccountException } from './account-exception';
import { registrationFieldErrors } from './registration-field-errors';
import { AccountSession } from './account-session';
import { SecureSessionStore } from './session-store';

/**
 * Hands back the thrown value so that one failure can be checked for class, message and code
 * together.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the try block, so its own catch can't swallow it: a call that fails to throw ends
  // the test.
  throw new Error('expected a failure');
}

/**
 * Each optional key holds something other than its default, for example `approved: false` where a
 * missing key gives true, so a key that is skipped or misnamed shows up in the comparison.
 */
const full = {
  email: 'amal@example.com',
  role: 'seller',
  store_id: 7,
  approved: false,
  has_password: false,
  google_linked: true,
  phone_verified: true,
  login_phone: '+963911111111',
  id: 42,
  can_review_payments: true,
  can_manage_tarlo: true,
};

describe('AccountSession.fromJson', () => {
  it('reads every key and keeps the token it was asked with', () => {
    const session = AccountSession.fromJson(full, 'tok-1');
    // Spreading copies the instance's own fields only. The getters `identifier` and `identityKey`
    // live on the prototype and stay out of the comparison.
    expect({ ...session }).toEqual({
      accessToken: 'tok-1',
      email: 'amal@example.com',
      role: 'seller',
      storeId: 7,
      approved: false,
      hasPassword: false,
      googleLinked: true,
      phoneVerified: true,
      loginPhone: '+963911111111',
      id: 42,
      canReviewPayments: true,
      canManageMarket: true,
    });
  });

  it('gives the defaults for absent and null keys', () => {
    // `email` and `approved` are null while the other keys are absent; both take the default. A
    // null `approved` therefore reads as true, not as false.
    const session = AccountSession.fromJson({ role: 'buyer', email: null, approved: null }, 't');
    expect(session).toMatchObject({
      email: '',
      storeId: null,
      approved: true,
      hasPassword: true,
      googleLinked: false,
      phoneVerified: false,
      loginPhone: null,
      id: null,
      canReviewPayments: false,
      canManageMarket: false,
    });
  });

  it.each([['true'], [1], [null], [{}]])(
    'grants the market permission only for JSON true, not %j',
    (value) => {
      // This permission is compared with `=== true`, so a wrong type quietly means false, whereas
      // 'true' for `can_review_payments` is a TypeError.
      expect(AccountSession.fromJson({ role: 'buyer', can_manage_tarlo: value }, 't').canManageMarket).toBe(
        false,
      );
    },
  );

  // 'Buyer' is refused because the role must match an entry of the list exactly, capitals
  // included.
  it.each([['admin'], [''], [null], [undefined], [3], ['Buyer']])(
    'refuses the role %j before any other key',
    (role) => {
      // The e-mail is mistyped too: the role test runs first, so this is an account failure, not a TypeError.
      const error = caught(() => AccountSession.fromJson({ ...full, role, email: 5 }, 't'));
      expect(error).toBeInstanceOf(AccountException);
      expect(error).toMatchObject({
        message: 'دور الحساب غير مدعوم',
        code: 'unsupported_role',
        statusCode: null,
        fields: new Map(),
      });
    },
  );

  // The value 1.5 is a JSON number but no integer, and 0 is not accepted in place of false.
  it.each([
    ['email', 5],
    ['store_id', '7'],
    ['store_id', 1.5],
    ['approved', 'yes'],
    ['google_linked', 0],
    ['login_phone', 963],
    ['id', '42'],
    ['can_review_payments', 'true'],
  ])('fails with a TypeError when %s is %j', (key, value) => {
    // The role is valid here, so the reading gets past the role check and the failure comes from
    // the key under test.
    expect(() => AccountSession.fromJson({ role: 'delivery', [key]: value }, 't')).toThrow(TypeError);
  });

  // The first two rows show that the id alone decides the key, whatever the e-mail. In the fourth
  // the login phone serves as identifier but never as identity key, which stays empty.
  it.each([
    [{ id: 42, email: '' }, '42', ''],
    [{ id: 42, email: 'a@b.co' }, '42', 'a@b.co'],
    [{ email: 'a@b.co', login_phone: '0933' }, 'a@b.co', 'a@b.co'],
    [{ email: '', login_phone: '0933' }, '', '0933'],
    [{}, '', ''],
  ])('%j has identity key %j and identifier %j', (keys, identityKey, identifier) => {
    const session = AccountSession.fromJson({ role: 'buyer', ...keys }, 't');
    expect(session.identityKey).toBe(identityKey);
    expect(session.identifier).toBe(identifier);
  });
});

describe('registrationFieldErrors', () => {
  // Builds one validation item; the field name is the second element of `loc`, after 'body'.
  const item = (field: string, type: string, ctx?: unknown) => ({ loc: ['body', field], type, ctx });

  // The shape of the detail is tried before the status: `fields` wins even with 409, and only then
  // does 409 put its message on the e-mail. A length message quotes the bound from `ctx`, such as
  // 10 for `min_length: 10`; without a usable bound the field gets a general message.
  it.each([
    [
      'object fields win, even with 409',
      { fields: { name: 'اسم؟', email: 'بريد؟' } },
      409,
      { name: 'اسم؟', email: 'بريد؟' },
    ],
    [
      '409 with a text detail',
      'already registered',
      409,
      { email: 'البريد مسجل مسبقًا؛ سجّل الدخول بهذا البريد' },
    ],
    ['409 without detail', undefined, 409, { email: 'البريد مسجل مسبقًا؛ سجّل الدخول بهذا البريد' }],
    ['a text detail otherwise', 'bad', 422, {}],
    ['an object without fields', { message: 'x', code: 'y' }, 400, {}],
    [
      'password too short',
      [item('password', 'string_too_short', { min_length: 10 })],
      422,
      { password: 'كلمة المرور يجب أن يحتوي على 10 أحرف على الأقل' },
    ],
    [
      'store name too long',
      [item('store_name', 'string_too_long', { max_length: 80 })],
      422,
      { store_name: 'اسم المتجر يجب ألا يتجاوز 80 حرفًا' },
    ],
    [
      'e-mail, whatever the type',
      [item('email', 'string_too_long', { max_length: 5 })],
      422,
      {
        email: 'أدخل بريدًا إلكترونيًا صحيحًا، مثل name@example.com',
      },
    ],
    ['role', [item('role', 'literal_error')], 422, { role: 'اختر مشتري أو بائع أو توصيل' }],
    ['length bound missing', [item('name', 'string_too_short', {})], 422, { name: 'تحقق من الاسم' }],
    ['ctx not an object', [item('name', 'string_too_long', 'max')], 422, { name: 'تحقق من الاسم' }],
    [
      'a later item replaces an earlier one',
      [item('name', 'missing'), item('name', 'string_too_long', { max_length: 3 })],
      422,
      {
        name: 'الاسم يجب ألا يتجاوز 3 حرفًا',
      },
    ],
    [
      'one-item loc, unknown field and non-objects add nothing',
      [{ loc: ['body'] }, item('phone', 'missing'), 'x', null],
      422,
      {},
    ],
  ])('%s', (_case, detail, status, expected) => {
    expect(Object.fromEntries(registrationFieldErrors(detail, status))).toEqual(expected);
  });

  it('fails with a TypeError when a field message is not text', () => {
    expect(() => registrationFieldErrors({ fields: { name: 5 } }, 422)).toThrow(TypeError);
  });

  it('keeps a field named like an object member as a plain entry', () => {
    // JSON.parse creates a real own property with this name. An object literal would treat
    // `__proto__: 'x'` as a prototype setting and drop it, leaving nothing to test.
    const detail = JSON.parse('{"fields": {"__proto__": "x"}}') as unknown;
    expect([...registrationFieldErrors(detail, 422)]).toEqual([['__proto__', 'x']]);
  });
});

describe('SecureSessionStore', () => {
  it('keeps the bare token under "tarlo_session"', async () => {
    const secure = new MemorySecureStore();
    const store = new SecureSessionStore(secure);
    expect(await store.read()).toBeNull();
    await store.write('tok-1');
    // Looks at the raw stored value, which must be the token itself with no JSON around it.
    expect([...secure.values]).toEqual([['tarlo_session', 'tok-1']]);
    expect(await store.read()).toBe('tok-1');
    await store.clear();
    expect(secure.values.size).toBe(0);
    expect(await store.read()).toBeNull();
  });

  it('applies a deletion called during a slow write after the write', async () => {
    const secure = new MemorySecureStore();
    const store = new SecureSessionStore(secure);
    const release = secure.holdNext('write');
    const writing = store.write('tok-1');
    // Called without awaiting the write, so both operations are under way at once.
    const clearing = store.clear();
    // Gives a deletion that didn't wait its turn the chance to run first. In that order the late
    // write would leave the token on the device after it was cleared.
    await Promise.resolve();
    release();
    await Promise.all([writing, clearing]);
    expect(secure.changes.map((c) => c.operation)).toEqual(['write', 'delete']);
    expect(secure.values.size).toBe(0);
  });

  it('passes failures on and keeps working afterwards', async () => {
    const secure = new MemorySecureStore().failNext('write', new Error('sealed store broken'));
    const store = new SecureSessionStore(secure);
    await expect(store.write('tok-1')).rejects.toThrow('sealed store broken');
    // A failed write must not block the operations queued after it.
    await store.write('tok-2');
    expect(await store.read()).toBe('tok-2');
  });
});
