import { isJsonObject } from '../foundation/json';

// Read by the account interface only: kept apart from the failure itself, which the first screen's
// account controller needs, so that the first screen carries none of it.

const emailTakenMessage = 'البريد مسجل مسبقًا؛ سجّل الدخول بهذا البريد';
const sampleEmail = 'name@example.com';

const fieldLabels: ReadonlyMap<string, string> = new Map([
  ['name', 'الاسم'],
  ['email', 'البريد الإلكتروني'],
  ['password', 'كلمة المرور'],
  ['store_name', 'اسم المتجر'],
  ['role', 'نوع الحساب'],
]);

/** A length bound of a validation item, as the server wrote it; null when absent or not a number. */
function bound(ctx: unknown, key: string): string | null {
  if (!isJsonObject(ctx)) return null;
  const value = ctx[key];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value;
  return null;
}

function validationMessage(field: string, label: string, item: Record<string, unknown>): string {
  const type = item.type;
  const maxLength = bound(item.ctx, 'max_length');
  const minLength = bound(item.ctx, 'min_length');
  if (field === 'email') return `أدخل بريدًا إلكترونيًا صحيحًا، مثل ${sampleEmail}`;
  if (type === 'string_too_long' && maxLength !== null) return `${label} يجب ألا يتجاوز ${maxLength} حرفًا`;
  if (type === 'string_too_short' && minLength !== null) {
    return `${label} يجب أن يحتوي على ${minLength} أحرف على الأقل`;
  }
  if (field === 'role') return 'اختر مشتري أو بائع أو توصيل';
  return `تحقق من ${label}`;
}

/**
 * The Arabic messages per form field of a refused registration. `detail` is the `detail` of the
 * refusal, in any of its forms: an object carrying `fields`, a text (409: the e-mail is taken) or the
 * validation list (items with `loc`, `type` and `ctx`). A `fields` value that is not text is a TypeError.
 */
export function registrationFieldErrors(detail: unknown, statusCode: number): Map<string, string> {
  if (isJsonObject(detail) && isJsonObject(detail.fields)) {
    const result = new Map<string, string>();
    for (const [field, message] of Object.entries(detail.fields)) {
      if (typeof message !== 'string') throw new TypeError(`"fields.${field}": expected text`);
      result.set(field, message);
    }
    return result;
  }
  if (statusCode === 409) return new Map([['email', emailTakenMessage]]);
  const result = new Map<string, string>();
  if (!Array.isArray(detail)) return result;
  for (const item of detail) {
    if (!isJsonObject(item)) continue;
    const loc = item.loc;
    if (!Array.isArray(loc) || loc.length < 2) continue;
    const field: unknown = loc[1];
    if (typeof field !== 'string') continue;
    const label = fieldLabels.get(field);
    if (label === undefined) continue;
    result.set(field, validationMessage(field, label, item));
  }
  return result;
}
