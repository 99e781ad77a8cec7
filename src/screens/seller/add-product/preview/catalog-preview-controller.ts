import { CatalogLoginRequired } from '../../../../accounts/catalog-session-client';
import { previewJobState } from '../../../../data/catalog-reply';
import { ChangeNotifier } from '../../../../foundation/change-notifier';
import { clock } from '../../../../foundation/clock';
import type { TimerHandle } from '../../../../foundation/clock';
import { FormatError } from '../../../../foundation/errors';
import { HttpConnectionError, HttpTimeoutError } from '../../../../platform/http';
import type { HttpClient } from '../../../../platform/http';
import type { Lifecycle } from '../../../../platform/lifecycle';

export const previewBudgetMs = 120_000;
export const previewFastPhaseMs = 5_000;
export const previewFastPollMs = 350;
export const previewSlowPollMs = 1_200;

const preparingText = 'جارٍ التحضير';
const waitingText = 'بانتظار المعالجة';
const activeText = 'جارٍ تجهيز صورك';
const tookTooLongText = 'استغرق التحضير وقتًا أطول. أعد المحاولة.';
/** The one refusal after which a reload asks the server to prepare the image again. */
const preparationFailedText = 'تعذّر تجهيز المعاينة.';

const refusalTexts: Record<number, string> = {
  401: 'سجّل الدخول مجددًا.',
  403: 'لا يملك هذا الحساب صلاحية عرض الصورة.',
  404: 'القصّة غير متاحة لهذا المنتج.',
  429: 'طابور الصور ممتلئ. أعد المحاولة لاحقًا.',
  507: 'المساحة غير كافية لتجهيز المعاينة.',
};

function jobText(body: Uint8Array): string {
  const state = previewJobState(body);
  if (state === 'waiting') return waitingText;
  if (state === 'active') return activeText;
  return preparingText;
}

function failureText(error: unknown): string {
  if (error instanceof CatalogLoginRequired) return error.message;
  if (error instanceof FormatError) return 'تعذّر قراءة حالة المعاينة.';
  if (error instanceof HttpTimeoutError) return 'تأخّر الاتصال بالخادم.';
  if (error instanceof HttpConnectionError) return 'انقطع الاتصال بالخادم.';
  console.error(error);
  return preparationFailedText;
}

/**
 * One catalogue image that the server may still be preparing: the address is asked for again and again
 * until the picture comes (every 0.35 s during a run's first 5 s, then every 1.2 s, for at most 2 minutes),
 * with the server's job state in words meanwhile. A run stops while the application is in the background
 * and a new one starts when it returns. Each run has its generation, so answers and waits of an older run
 * change nothing.
 */
export class CatalogPreviewController extends ChangeNotifier {
  private _bytes: Uint8Array | null = null;
  private _failure: string | null = null;
  private _loading = true;
  private _progress = preparingText;
  private _foreground: boolean;
  private _paused = false;
  private _generation = 0;
  private _wait: { timer: TimerHandle; resolve: () => void } | null = null;
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(
    /** The image address with its query; a preview keeps it for its whole life. */
    readonly uri: string,
    private readonly client: HttpClient,
    private readonly lifecycle: Lifecycle,
  ) {
    super();
    this._foreground = lifecycle.isForeground;
  }

  get bytes(): Uint8Array | null {
    return this._bytes;
  }

  /** The final text of a run that ended without a picture. */
  get failure(): string | null {
    return this._failure;
  }

  get loading(): boolean {
    return this._loading;
  }

  get progress(): string {
    return this._progress;
  }

  get paused(): boolean {
    return this._paused;
  }

  /** The large previews offer a reload of their own. */
  get large(): boolean {
    return new URL(this.uri).pathname.endsWith('/1024');
  }

  /** Follows the application's foreground and starts the first run. */
  start(): void {
    this._unsubscribe.push(
      this.lifecycle.onPause(() => {
        this._foreground = false;
      }),
      this.lifecycle.onResume(() => {
        this._foreground = true;
        if (this._paused) this.retry();
      }),
    );
    void this.load();
  }

  /** One polling run; with `retryFailed` its first request asks the server to prepare the image again. */
  async load({ retryFailed = false }: { retryFailed?: boolean } = {}): Promise<void> {
    const generation = ++this._generation;
    const startedAt = clock.now();
    const current = () => !this.disposed && generation === this._generation;
    let finalText = tookTooLongText;
    let askRetry = retryFailed;
    while (current()) {
      const elapsed = clock.now() - startedAt;
      if (elapsed > previewBudgetMs) break;
      if (!this._foreground) {
        this._paused = true;
        return;
      }
      let url = this.uri;
      if (askRetry) {
        const withRetry = new URL(this.uri);
        withRetry.searchParams.set('retry', 'true');
        url = withRetry.toString();
        askRetry = false;
      }
      try {
        const response = await this.client.send({ method: 'GET', url });
        if (!current()) return;
        if (response.status === 200) {
          this._bytes = response.bodyBytes;
          this._loading = false;
          this.notifyListeners();
          return;
        }
        if (response.status === 202) {
          const text = jobText(response.bodyBytes);
          if (text !== this._progress) {
            this._progress = text;
            this.notifyListeners();
          }
        } else if (response.status !== 503) {
          finalText = refusalTexts[response.status] ?? preparationFailedText;
          break;
        }
      } catch (error) {
        if (!current()) return;
        finalText = failureText(error);
        break;
      }
      await this._pause(clock.now() - startedAt < previewFastPhaseMs ? previewFastPollMs : previewSlowPollMs);
    }
    if (!current()) return;
    this._loading = false;
    this._failure = finalText;
    this.notifyListeners();
  }

  /** The reload: a new run with a fresh budget; older runs end at their next check. */
  retry(): void {
    if (this.disposed) return;
    const retryFailed = this._failure === preparationFailedText;
    this._bytes = null;
    this._failure = null;
    this._loading = true;
    this._paused = false;
    this.notifyListeners();
    this._endWait();
    void this.load({ retryFailed });
  }

  override dispose(): void {
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    this._endWait();
    super.dispose();
  }

  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => {
        this._wait = null;
        resolve();
      }, ms);
      this._wait = { timer, resolve };
    });
  }

  /** Ends a pending wait early, so the run it belongs to checks at once whether it is still current. */
  private _endWait(): void {
    const wait = this._wait;
    if (wait === null) return;
    this._wait = null;
    clock.clearTimeout(wait.timer);
    wait.resolve();
  }
}
