import type { Context } from 'hono';
import type { JsonObject, JsonValue } from './json';

/** One item of a 422 answer's `detail` list, in the usual validation-error form. */
export interface ValidationIssue {
  type: string;
  loc: (string | number)[];
  msg: string;
  input: JsonValue;
  ctx?: JsonObject;
}

const INTEGER = /^\s*[+-]?\d+\s*$/;
const TRUE_WORDS = new Set(['1', 'on', 't', 'true', 'y', 'yes']);
const FALSE_WORDS = new Set(['0', 'off', 'f', 'false', 'n', 'no']);

/** Reads typed parameters and collects every problem, so that one answer lists them all. */
export class ParamReader {
  readonly issues: ValidationIssue[] = [];

  constructor(
    private readonly _values: (name: string) => string | undefined,
    private readonly _where: 'query' | 'path',
  ) {}

  static query(c: Context): ParamReader {
    const params = new URL(c.req.url).searchParams;
    return new ParamReader((name) => params.get(name) ?? undefined, 'query');
  }

  static path(c: Context): ParamReader {
    return new ParamReader((name) => c.req.param(name), 'path');
  }

  get ok(): boolean {
    return this.issues.length === 0;
  }

  /** An integer, `fallback` when absent; `locName` names it in the answer when the wire name differs. */
  int(name: string, fallback: number, locName = name): number {
    const raw = this._values(name);
    if (raw === undefined) return fallback;
    if (!INTEGER.test(raw)) {
      this._issue(
        'int_parsing',
        locName,
        'Input should be a valid integer, unable to parse string as an integer',
        raw,
      );
      return fallback;
    }
    const value = Number(raw);
    if (!Number.isSafeInteger(value)) {
      this._issue(
        'int_parsing_size',
        locName,
        'Unable to parse input string as an integer, exceeded maximum size',
        raw,
      );
      return fallback;
    }
    return value;
  }

  bool(name: string, fallback: boolean): boolean {
    const raw = this._values(name);
    if (raw === undefined) return fallback;
    const word = raw.trim().toLowerCase();
    if (TRUE_WORDS.has(word)) return true;
    if (FALSE_WORDS.has(word)) return false;
    this._issue('bool_parsing', name, 'Input should be a valid boolean, unable to interpret input', raw);
    return fallback;
  }

  /** Text; absent gives null. */
  text(name: string): string | null {
    return this._values(name) ?? null;
  }

  private _issue(type: string, name: string, msg: string, input: string): void {
    this.issues.push({ type, loc: [this._where, name], msg, input });
  }
}

export function validationFailed(c: Context, issues: readonly ValidationIssue[]): Response {
  return c.json({ detail: issues as unknown as JsonValue[] }, 422);
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const TASHKEEL = /[\u0610-\u061A\u064B-\u065F\u0670\u0640]/g;

/** Search form of a text: marks and tatweel dropped, alef, yeh and teh marbuta forms unified. */
export function searchForm(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(TASHKEEL, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه');
}
