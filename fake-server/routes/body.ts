import type { Context } from 'hono';
import { validationFailed } from '../query';
import type { ValidationIssue } from '../query';
import type { JsonObject, JsonValue } from '../json';
import type { FakeEnv } from '../types';

/**
 * Path to the offending place, outermost part first: a bad member `qty` in the first item of
 * `items` is at ['body', 'items', 0, 'qty'].
 */
export type Loc = (string | number)[];

/**
 * The JSON object body of a request, or the validation issues a schema-checked endpoint answers with
 * 422 when the body is no JSON or no object.
 */
export async function readBody(
  c: Context<FakeEnv>,
): Promise<{ body: JsonObject; issues: null } | { body: null; issues: ValidationIssue[] }> {
  // Read as text and parsed here, so that a parse failure becomes an issue with the parser's own
  // message in `ctx`. An empty body takes this path too, as JSON.parse refuses an empty string.
  const raw = await c.req.text();
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(raw) as JsonValue;
  } catch (error) {
    return {
      body: null,
      issues: [
        {
          type: 'json_invalid',
          loc: ['body', 0],
          msg: 'JSON decode error',
          input: {},
          ctx: { error: error instanceof Error ? error.message : 'Invalid JSON' },
        },
      ],
    };
  }
  // `typeof` answers 'object' for null and for arrays as well, so both need their own test before
  // the value can count as a JsonObject.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return {
      body: null,
      issues: [
        {
          type: 'model_attributes_type',
          loc: ['body'],
          msg: 'Input should be a valid dictionary or object to extract fields from',
          input: parsed,
        },
      ],
    };
  }
  return { body: parsed, issues: null };
}

/** The request's JSON object body in a reader, or the 422 answer to send when it is none. */
export async function jsonBody(c: Context<FakeEnv>): Promise<BodyReader | Response> {
  const read = await readBody(c);
  return read.issues ? validationFailed(c, read.issues) : new BodyReader(read.body);
}

interface Presence {
  /** Absent or null is fine (the reader answers null). */
  optional?: boolean;
}

/**
 * `min` and `max` are inclusive and count code points. `pattern` is tested on the text as it
 * stands after any trimming.
 */
interface TextRule extends Presence {
  min?: number;
  max?: number;
  pattern?: RegExp;
  /** Surrounding blanks are dropped before the lengths are checked. */
  trim?: boolean;
}

/**
 * Both bounds are inclusive, and one left out is not checked.
 */
interface NumberRule extends Presence {
  ge?: number;
  le?: number;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Reads typed members of a JSON body and collects every problem in the usual validation-error form
 * (`type`, `loc`, `msg`, `input`, `ctx`), so that one answer lists them all. Types are strict: a number
 * given as text is refused.
 */
export class BodyReader {
  constructor(
    readonly body: JsonObject,
    private readonly _at: Loc = ['body'],
    readonly issues: ValidationIssue[] = [],
  ) {}

  /**
   * The list is shared between levels, so a nested reader also answers false here when its parent
   * or a sibling has already recorded an issue.
   */
  get ok(): boolean {
    return this.issues.length === 0;
  }

  /**
   * An explicit null counts as present, which lets a caller tell "set to null" from "left out";
   * the readers answer null for both when the member is optional.
   */
  has(name: string): boolean {
    return this.body[name] !== undefined;
  }

  /**
   * The checks run from type to lengths to pattern and stop at the first failure, so one read adds
   * at most one issue.
   */
  text(name: string, rule: TextRule = {}): string | null {
    const value = this._present(name, rule);
    if (value === undefined) return null;
    if (typeof value !== 'string')
      return this._issue('string_type', name, 'Input should be a valid string', value);
    const text = rule.trim ? value.trim() : value;
    // Spreading the string counts code points, so an emoji outside the basic plane counts as 1
    // where `length` would give 2. The issue reports the value as sent, before trimming.
    if (rule.min !== undefined && [...text].length < rule.min) {
      return this._issue(
        'string_too_short',
        name,
        `String should have at least ${rule.min} character${rule.min === 1 ? '' : 's'}`,
        value,
        { min_length: rule.min },
      );
    }
    if (rule.max !== undefined && [...text].length > rule.max) {
      return this._issue(
        'string_too_long',
        name,
        `String should have at most ${rule.max} character${rule.max === 1 ? '' : 's'}`,
        value,
        { max_length: rule.max },
      );
    }
    if (rule.pattern && !rule.pattern.test(text)) {
      return this._issue(
        'string_pattern_mismatch',
        name,
        `String should match pattern '${rule.pattern.source}'`,
        value,
        { pattern: rule.pattern.source },
      );
    }
    return text;
  }

  email(name: string, rule: Presence = {}): string | null {
    // `trim` comes after the spread so that it holds whatever the rule carries. A null here is
    // either an allowed absence or a problem `text` has already recorded, so no second issue is
    // added.
    const text = this.text(name, { ...rule, trim: true });
    if (text === null) return null;
    const reason = !text.includes('@')
      ? 'An email address must have an @-sign.'
      : [...text].length > 254
        ? 'The email address is too long.'
        : EMAIL.test(text)
          ? null
          : 'The part after the @-sign is not valid.';
    if (reason === null) return text;
    return this._issue('value_error', name, `value is not a valid email address: ${reason}`, text, {
      reason,
    });
  }

  literal<T extends string>(name: string, values: readonly T[], rule: Presence = {}): T | null {
    const value = this._present(name, rule);
    if (value === undefined) return null;
    if (typeof value === 'string' && (values as readonly string[]).includes(value)) return value as T;
    // Builds the wording of the choice: a, b and c become "'a', 'b' or 'c'", and a single value
    // stands alone in its quotes.
    const expected = values.map((v) => `'${v}'`);
    const listed =
      expected.length > 1 ? `${expected.slice(0, -1).join(', ')} or ${expected.at(-1)}` : (expected[0] ?? '');
    return this._issue('literal_error', name, `Input should be ${listed}`, value, { expected: listed });
  }

  int(name: string, rule: NumberRule = {}): number | null {
    const value = this._present(name, rule);
    if (value === undefined) return null;
    // Refuses fractions and whole numbers beyond 2^53 - 1, where neighbouring integers can no
    // longer be told apart. A body with 3.0 passes, since JSON.parse yields 3.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      return this._issue('int_type', name, 'Input should be a valid integer', value);
    }
    return this._range(name, value, rule);
  }

  number(name: string, rule: NumberRule = {}): number | null {
    const value = this._present(name, rule);
    if (value === undefined) return null;
    // JSON has no infinity, but an oversized literal such as 1e400 parses to Infinity and is
    // stopped here.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return this._issue('float_type', name, 'Input should be a valid number', value);
    }
    return this._range(name, value, rule);
  }

  bool(name: string, rule: Presence = {}): boolean | null {
    const value = this._present(name, rule);
    if (value === undefined) return null;
    if (typeof value !== 'boolean')
      return this._issue('bool_type', name, 'Input should be a valid boolean', value);
    return value;
  }

  /**
   * Checks the array and its size but not the items; object items can go through `nested`, with
   * the list's name and the index as path.
   */
  list(name: string, rule: Presence & { min?: number; max?: number } = {}): JsonValue[] | null {
    const value = this._present(name, rule);
    if (value === undefined) return null;
    if (!Array.isArray(value)) return this._issue('list_type', name, 'Input should be a valid list', value);
    if (rule.min !== undefined && value.length < rule.min) {
      return this._issue(
        'too_short',
        name,
        `List should have at least ${rule.min} item${rule.min === 1 ? '' : 's'} after validation, not ${value.length}`,
        value,
        { field_type: 'List', min_length: rule.min, actual_length: value.length },
      );
    }
    if (rule.max !== undefined && value.length > rule.max) {
      return this._issue(
        'too_long',
        name,
        `List should have at most ${rule.max} item${rule.max === 1 ? '' : 's'} after validation, not ${value.length}`,
        value,
        { field_type: 'List', max_length: rule.max, actual_length: value.length },
      );
    }
    return value;
  }

  /** A reader for a nested object (an item of a list, say) at `at` below this one; its issues land here. */
  nested(value: JsonValue, ...at: (string | number)[]): BodyReader | null {
    // With this reader at ['body'], the path arguments 'items' and 0 give ['body', 'items', 0].
    const loc = [...this._at, ...at];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.issues.push({
        type: 'model_attributes_type',
        loc,
        msg: 'Input should be a valid dictionary or object to extract fields from',
        input: value,
      });
      return null;
    }
    // Shares the list, so that one answer carries the issues of every level.
    return new BodyReader(value, loc, this.issues);
  }

  /** A rule of the endpoint that is no type rule (a duplicate, say), in the same form. */
  fail(name: string, msg: string, input: JsonValue): null {
    return this._issue('value_error', name, `Value error, ${msg}`, input, { error: msg });
  }

  /** The value when it must be read; undefined when absent or null and allowed so (or refused). */
  private _present(name: string, rule: Presence): JsonValue | undefined {
    const value = this.body[name];
    if (value === undefined || value === null) {
      // A required member that is null falls through and is returned as null. It then fails the
      // caller's type check, so it is reported as a wrong type such as 'string_type', while an
      // absent one is reported as 'missing'.
      if (rule.optional) return undefined;
      if (value === undefined) {
        this.issues.push({
          type: 'missing',
          loc: [...this._at, name],
          msg: 'Field required',
          input: this.body,
        });
        return undefined;
      }
    }
    return value;
  }

  /**
   * With `ge` 1 and `le` 5, the values 1 and 5 pass while 0 and 6 are refused.
   */
  private _range(name: string, value: number, rule: NumberRule): number | null {
    if (rule.ge !== undefined && value < rule.ge) {
      return this._issue(
        'greater_than_equal',
        name,
        `Input should be greater than or equal to ${rule.ge}`,
        value,
        {
          ge: rule.ge,
        },
      );
    }
    if (rule.le !== undefined && value > rule.le) {
      return this._issue('less_than_equal', name, `Input should be less than or equal to ${rule.le}`, value, {
        le: rule.le,
      });
    }
    return value;
  }

  /**
   * Returns null so that a reader can record the problem and give up in one `return`. Without a
   * `ctx` the key is left out altogether instead of being set to undefined.
   */
  private _issue(type: string, name: string, msg: string, input: JsonValue, ctx?: JsonObject): null {
    this.issues.push({ type, loc: [...this._at, name], msg, input, ...(ctx ? { ctx } : {}) });
    return null;
  }
}

/** A refusal in the server's usual object form. */
export function refusal(message: string, code?: string, extra: JsonObject = {}): { detail: JsonObject } {
  // `extra` is spread last, so a `message` or `code` inside it replaces the one passed as an
  // argument.
  return { detail: { message, ...(code === undefined ? {} : { code }), ...extra } };
}
