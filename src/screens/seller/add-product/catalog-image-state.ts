import { CatalogLoginRequired } from '../../../accounts/catalog-session-client';
import type { CatalogImageChoice } from '../../../data/catalog-lookup';
import type { QueryPairs } from '../../../data/catalog-image-url';
import { CatalogFailure, InvalidCatalogReply } from '../../../data/catalog-reply';
import { HttpConnectionError, HttpTimeoutError } from '../../../platform/http';
import type { HttpClient } from '../../../platform/http';
import type { BusyRunner } from '../../../toolkit/busy-runner';
import { TextController } from '../../../toolkit/text-controller';

/** Shown by an upload without a category, and cleared by the choice of one. */
export const categoryFirstText = 'اختر القسم قبل حفظ المنتج';

/**
 * What the add-product page shows: the values that its jobs (the lookup, the cut-out job, the image
 * options, the drafts) read and write, and the busy flag and failure of the one action that runs.
 */
export class CatalogImageState {
  readonly nameField = new TextController();
  readonly priceField = new TextController();
  /** The package code being handled; null shows the start page. */
  code: string | null = null;
  /** Publishing the product needs a price from this store. */
  needsPrice = true;
  priceError: string | null = null;
  layout: string | null = null;
  cutoutState: string | null = null;
  /** A code whose lookup did not reach the catalogue: "إعادة البحث" looks it up again. */
  retryCode: string | null = null;
  /** The waiting text of the running action. */
  progressText: string | null = null;
  size: string | null = null;
  category: string | null = null;
  subcategory: string | null = null;
  /** The category came from the catalogue or was published: it is shown read-only. */
  categoryLocked = false;
  approvedImage: CatalogImageChoice | null = null;
  style = 'natural';
  count = 1;
  /** The cut-out is ready: the image options can be shown. */
  ready = false;
  showLayouts = false;
  /** The current choice is approved for this store. */
  approved = false;
  /** The catalogue knows the product: the confirmation card is shown. */
  found = false;
  /** The front photo the seller picked, kept for another upload. */
  photo: Uint8Array | null = null;
  /** Raised by every reset: an answer of an older value is dropped. */
  generation = 0;
  /** Automatic status checks since the last upload or lookup. */
  statusChecks = 0;
  /** The automatic checks ended: the check button is offered. */
  manualCheck = false;
  jobState: string | null = null;
  jobId: number | null = null;

  constructor(
    /** The image of a pack of several units of an offer, rather than a product added by its code. */
    readonly bundleMode: boolean,
    private readonly runner: BusyRunner,
  ) {}

  get busy(): boolean {
    return this.runner.busy;
  }

  /** The message at the bottom of the page. */
  get error(): string | null {
    return this.runner.error;
  }

  set error(text: string | null) {
    this.runner.error = text;
  }

  get hasPhoto(): boolean {
    return this.photo !== null;
  }

  /** Approval publishes the offer with a price (add mode, while the product needs one). */
  get publishing(): boolean {
    return !this.bundleMode && this.needsPrice;
  }

  /** The smallest pack count offered. */
  get minimumCount(): number {
    return this.bundleMode ? 2 : 1;
  }
}

/** What each job of the add-product screen needs of the screen around it. */
export interface CatalogImageScreen {
  readonly state: CatalogImageState;
  readonly disposed: boolean;
  /** The screen's client: the seller's token, its renewal, a time-out by method. */
  readonly client: HttpClient;
  /** Tells the page that the state changed, unless the screen is gone. */
  changed(): void;
  /** Runs one seller action, with its waiting text; does nothing while another runs. */
  work(action: () => Promise<void>, waiting?: string | null): Promise<void>;
  /** The address of one catalogue request, for `code` or else the code being handled. */
  url(suffix: string, query: QueryPairs, code?: string | null): string;
  /** One line of the diagnostic trace. */
  trace(event: string): void;
}

/** Failures of the request or its reply; anything else is a fault of this code and passes on untouched. */
export function isFailureCondition(error: unknown): boolean {
  return (
    error instanceof CatalogFailure ||
    error instanceof InvalidCatalogReply ||
    error instanceof CatalogLoginRequired ||
    error instanceof HttpTimeoutError ||
    error instanceof HttpConnectionError
  );
}

/** A failure whose message is shown to the seller as it is. */
export function carriesText(error: unknown): error is Error {
  return error instanceof CatalogFailure || error instanceof CatalogLoginRequired;
}

/** The request may or may not have reached the server. */
export function isLostConnection(error: unknown): boolean {
  return error instanceof HttpTimeoutError || error instanceof HttpConnectionError;
}

/** The failure's kind, as the trace names it. */
export function kindOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
