/*
 * Serves solid-colour PNG pictures for catalogue products and store bundles, each prepared over
 * several polls as a slow image service would do it. A request passes the seller check, then the
 * path and query checks, and reaches one shared step that finds the preparation by a key of owner,
 * size and choice. That step counts the poll and answers busy, a job state, the picture or an
 * error. Preparations and the script that new ones copy live in one state area, so a test sets the
 * script before the first request for an image.
 */
import type { Context } from 'hono';
import { solidPng, tileColour } from '../png';
import { ParamReader, validationFailed } from '../query';
import type { ValidationIssue } from '../query';
import type { AccountRecord } from '../seed';
import type { StateArea } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { bearerAccount } from './session';
import { BadScript, mountScriptControl } from './script-control';
import { refusal } from './body';

/**
 * How a new preparation runs: its first `busy` polls answer 503, the next `waiting` and `active` polls
 * 202 with that job state, and then it ends with `outcome`: the picture, a failed preparation (500, kept
 * until a request asks to prepare again with `retry=true`) or a refusal status (not kept).
 */
export interface PreviewScript {
  busy: number;
  waiting: number;
  active: number;
  outcome: 'ready' | 'failed' | number;
}

/**
 * Polled with defer, the default answers 202 four times (polls 1 and 2 waiting, 3 and 4 active)
 * and the picture on poll 5.
 */
export const defaultPreviewScript: PreviewScript = { busy: 0, waiting: 2, active: 2, outcome: 'ready' };

interface Preparation {
  /** The image asked for: mode, owner, size and choice. */
  key: string;
  /**
   * Counts from the start of the current run; a retry of a failed preparation sets it back to 0.
   */
  polls: number;
  retries: number;
  /**
   * A copy taken when the run starts, so a script set later does not change a preparation under
   * way.
   */
  script: PreviewScript;
  state: 'preparing' | 'ready' | 'failed';
}

interface PreviewData {
  script: PreviewScript;
  preparations: Map<string, Preparation>;
}

export const catalogPreviewArea: StateArea<PreviewData> = {
  name: 'catalogPreviews',
  // The default is spread into a new object, so each created state owns its script and the
  // exported constant stays as it is.
  create: () => ({ script: { ...defaultPreviewScript }, preparations: new Map() }),
  // Lists the map's values as an array, because a Map turns into an empty object in JSON.
  snapshot: (data) => ({
    script: { ...data.script },
    preparations: [...data.preparations.values()].map((p) => ({
      key: p.key,
      polls: p.polls,
      retries: p.retries,
      state: p.state,
    })),
  }),
};

export const PREVIEW_FAILED_MESSAGE = 'تعذّر تجهيز صورة الكتالوج';
export const NOT_A_STORE_MESSAGE = 'هذا الحساب لا يملك متجرًا';
export const OTHER_STORE_MESSAGE = 'هذه الباقة لمتجر آخر';
export const NO_CUTOUT_MESSAGE = 'لا توجد قصّة لهذا المنتج';

/**
 * A status without an entry here falls back to the failed-preparation message in `ended`.
 */
const refusalMessages: Record<number, string> = {
  403: 'لا يملك هذا الحساب صلاحية عرض الصورة',
  404: NO_CUTOUT_MESSAGE,
  429: 'طابور الصور ممتلئ',
  507: 'المساحة غير كافية',
};

const STYLES = ['natural', 'soft_light', 'catalog_detail'];
const LAYOUTS = new Set([
  'pair',
  'overlap',
  'diagonal',
  'row',
  'layered',
  'square',
  'offset_rows',
  'diamond',
  'three_two',
  'two_two_one',
  'center',
  'grid_2x3',
  'grid_3x2',
  'pyramid',
]);
/**
 * Accepts 8, 12, 13 or 14 digits; codes of 9 to 11 digits answer 404.
 */
const PRODUCT_CODE = /^(?:\d{8}|\d{12,14})$/;

interface Choice {
  pixels: number;
  count: number;
  style: string;
  layout: string | null;
  retry: boolean;
  defer: boolean;
}

/**
 * The pack count (from `minCount` to 100) and the style of an image choice, as the catalogue's image
 * routes read them, with the issues of whatever is wrong; the query's own issues come first.
 */
export function readCountAndStyle(
  query: ParamReader,
  minCount: number,
  absentCount = minCount,
): { count: number; style: string; issues: ValidationIssue[] } {
  const count = query.int('count', absentCount);
  const style = query.text('style') ?? 'natural';
  const issues: ValidationIssue[] = [...query.issues];
  // The range is checked only while the reader holds no issue, so a count that could not be read
  // is not reported a second time as out of range.
  if (query.ok && (count < minCount || count > 100)) {
    issues.push({
      type: count < minCount ? 'greater_than_equal' : 'less_than_equal',
      loc: ['query', 'count'],
      msg:
        count < minCount
          ? `Input should be greater than or equal to ${minCount}`
          : 'Input should be less than or equal to 100',
      input: String(count),
    });
  }
  if (!STYLES.includes(style)) {
    issues.push({
      type: 'enum',
      loc: ['query', 'style'],
      msg: `Input should be ${STYLES.join(', ')}`,
      input: style,
    });
  }
  return { count, style, issues };
}

/** The size from the path and the choice from the query; null with the answer when they cannot be read. */
function readChoice(c: Context<FakeEnv>, minCount: number): Choice | Response {
  const pixels = Number(c.req.param('pixels'));
  // Any size but these two answers like an unknown path, before the query is looked at.
  if (pixels !== 160 && pixels !== 1024) return c.json({ detail: 'Not Found' }, 404);
  const query = ParamReader.query(c);
  // An absent count reads as 1. That suits a barcode, whose minimum is 1, but a bundle needs at
  // least 2, so a bundle request without a count gets the greater_than_equal issue.
  const { count, style, issues } = readCountAndStyle(query, minCount, 1);
  const layout = query.text('layout');
  const retry = query.bool('retry', false);
  const defer = query.bool('defer', false);
  if (layout !== null && !LAYOUTS.has(layout)) {
    issues.push({
      type: 'enum',
      loc: ['query', 'layout'],
      msg: 'Input should be a known arrangement',
      input: layout,
    });
  }
  if (issues.length > 0) return validationFailed(c, issues);
  return { pixels, count, style, layout, retry, defer };
}

function picture(c: Context<FakeEnv>, choice: Choice): Response {
  // The colour number is the style's index times 7 plus the count: soft_light (index 1) with count
  // 3 gives 10. The layout plays no part, so two layouts of one choice look alike although they
  // are prepared separately.
  const colour = tileColour(
    STYLES.indexOf(choice.style) * 7 + choice.count,
    choice.style === 'catalog_detail',
  );
  return c.body(new Uint8Array(solidPng(choice.pixels, choice.pixels, colour)), 200, {
    'Content-Type': 'image/png',
    'Cache-Control': 'no-store',
  });
}

function ended(c: Context<FakeEnv>, status: number): Response {
  const message =
    status === 500 ? PREVIEW_FAILED_MESSAGE : (refusalMessages[status] ?? PREVIEW_FAILED_MESSAGE);
  return c.json(refusal(message, status === 500 ? 'preview_failed' : undefined), status as 400);
}

export const mountCatalogPreviewRoutes: RouteModule = (app, state) => {
  const area = state.defineArea(catalogPreviewArea);

  /** Seller accounts with a store may see its catalogue images; anyone else is refused with 403. */
  const seller = (c: Context<FakeEnv>): AccountRecord | Response => {
    const account = bearerAccount(c, state);
    // A response here is the session check's own refusal and goes out unchanged.
    if (account instanceof Response) return account;
    if (account.role !== 'seller' || account.store_id === null) {
      return c.json(refusal(NOT_A_STORE_MESSAGE, 'no_store'), 403);
    }
    return account;
  };

  /** One request for the image `key`: the next step of its preparation. */
  const answer = (c: Context<FakeEnv>, key: string, choice: Choice): Response => {
    const data = area();
    let preparation = data.preparations.get(key);
    // Has to run before the failed state is answered below, or a retry would get the old 500
    // again. The new run takes the script set by now, and `retry` on a preparation in another
    // state has no effect.
    if (preparation?.state === 'failed' && choice.retry) {
      preparation.state = 'preparing';
      preparation.polls = 0;
      preparation.retries += 1;
      preparation.script = { ...data.script };
    }
    if (preparation === undefined) {
      preparation = { key, polls: 0, retries: 0, script: { ...data.script }, state: 'preparing' };
      data.preparations.set(key, preparation);
    }
    if (preparation.state === 'ready') return picture(c, choice);
    if (preparation.state === 'failed') return ended(c, 500);

    const { busy, waiting, active, outcome } = preparation.script;
    // Without defer the server prepares within the request and answers the result.
    preparation.polls = choice.defer ? preparation.polls + 1 : busy + waiting + active + 1;
    const poll = preparation.polls;
    // The limits add up: with busy 1, waiting 2 and active 2, poll 1 answers 503, polls 2 and 3
    // waiting, 4 and 5 active, and poll 6 the outcome.
    if (poll <= busy) return c.json(refusal('خدمة الصور مشغولة'), 503);
    if (poll <= busy + waiting) return c.json({ job_state: 'waiting' }, 202);
    if (poll <= busy + waiting + active) return c.json({ job_state: 'active' }, 202);
    if (outcome === 'ready') {
      preparation.state = 'ready';
      return picture(c, choice);
    }
    if (outcome === 'failed') {
      preparation.state = 'failed';
      return ended(c, 500);
    }
    // A refusal keeps nothing: the next request starts a new preparation.
    data.preparations.delete(key);
    // A numeric outcome of 500 gives the same answer as 'failed', but only 'failed' is kept.
    return ended(c, outcome);
  };

  // `retry` and `defer` stay out of the key, so requests that differ only in them reach the same
  // preparation. A barcode's key names no store, so sellers asking for the same barcode and choice
  // share one.
  const keyOf = (owner: string, choice: Choice) =>
    `${owner}/${choice.pixels}?count=${choice.count}&style=${choice.style}&layout=${choice.layout ?? ''}`;

  app.get('/catalog/barcodes/:code/preview/:pixels', (c) => {
    const account = seller(c);
    if (account instanceof Response) return account;
    const code = c.req.param('code');
    if (!PRODUCT_CODE.test(code)) return c.json(refusal(NO_CUTOUT_MESSAGE), 404);
    const choice = readChoice(c, 1);
    if (choice instanceof Response) return choice;
    return answer(c, keyOf(`barcode/${code}`, choice), choice);
  });

  app.get('/stores/:storeId/products/:productId/bundle-preview/:pixels', (c) => {
    const account = seller(c);
    if (account instanceof Response) return account;
    const storeId = Number(c.req.param('storeId'));
    const productId = Number(c.req.param('productId'));
    // A store id that is no number becomes NaN, which equals nothing, and is refused here too.
    if (storeId !== account.store_id) return c.json(refusal(OTHER_STORE_MESSAGE, 'other_store'), 403);
    if (!state.offersOf(storeId).some((offer) => offer.product_id === productId)) {
      return c.json(refusal(NO_CUTOUT_MESSAGE), 404);
    }
    const choice = readChoice(c, 2);
    if (choice instanceof Response) return choice;
    return answer(c, keyOf(`store/${storeId}/product/${productId}`, choice), choice);
  });
};

function readScript(input: unknown): PreviewScript {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new BadScript('The script is a JSON object');
  const o = input as JsonObject;
  const polls = (name: 'busy' | 'waiting' | 'active'): number => {
    const value = o[name];
    // A count left out goes back to the default, not to the value of the script before it.
    if (value === undefined) return defaultPreviewScript[name];
    if (!Number.isSafeInteger(value) || (value as number) < 0)
      throw new BadScript(`${name} must be a whole number of polls`);
    return value as number;
  };
  // Null counts as left out here, whereas a null poll count is refused.
  const outcome = o['outcome'] ?? defaultPreviewScript.outcome;
  const isStatus = Number.isInteger(outcome) && (outcome as number) >= 400 && (outcome as number) <= 599;
  if (outcome !== 'ready' && outcome !== 'failed' && !isStatus) {
    throw new BadScript('outcome must be "ready", "failed" or an HTTP status from 400 to 599');
  }
  return {
    busy: polls('busy'),
    waiting: polls('waiting'),
    active: polls('active'),
    outcome: outcome as PreviewScript['outcome'],
  };
}

/** `PUT /__test/catalog-previews`: how the next preparations run (reset restores the default). */
export const mountCatalogPreviewControl: RouteModule = (app, state) => {
  mountScriptControl(app, '/__test/catalog-previews', readScript, (script) => {
    // Pictures already ready stay ready under the new script.
    state.area(catalogPreviewArea).script = script;
  });
};
