import type { ReactElement } from 'react';
import { ProgressIndicator } from '../toolkit/progress-indicator';
import './load-footer.css';

export interface LoadFooterProps {
  loading: boolean;
  error: string | null;
  hasMore: boolean;
  /** The next page; also the retry unless `onRetry` is given. */
  onMore: () => void;
  /** The next-page button's text; "عرض المزيد" unless a list names its pages itself. */
  moreLabel?: string;
  /**
   * A retry of its own (a list whose retry reloads from the top), or null for a failure shown without
   * one. Either way the next-page button stays beside the failure: only a retry that is the next page
   * itself takes its place.
   */
  onRetry?: (() => void) | null;
  /** The key of the failure text. */
  errorTestId?: string;
  /** The failure reads as a call to try again ("… إعادة المحاولة"): it is the retry button itself. */
  errorIsRetry?: boolean;
}

/** The end of a paged list: progress, the failure with its retry, the next-page button, or nothing. */
export function LoadFooter({
  loading,
  error,
  hasMore,
  onMore,
  moreLabel = 'عرض المزيد',
  onRetry,
  errorTestId,
  errorIsRetry = false,
}: LoadFooterProps): ReactElement | null {
  if (loading) {
    return (
      <div className="tarlo-load-footer">
        <ProgressIndicator />
      </div>
    );
  }
  const failed = error !== null && error !== '';
  const retry = onRetry === undefined ? onMore : onRetry;
  const more = hasMore && (!failed || onRetry !== undefined);
  if (!failed && !more) return null;
  if (failed && errorIsRetry && retry !== null) {
    return (
      <div className="tarlo-load-footer">
        <button type="button" className="tarlo-text-button" data-testid={errorTestId} onClick={retry}>
          {error}
        </button>
      </div>
    );
  }
  return (
    <div className="tarlo-load-footer">
      {failed && (
        <p className="tarlo-error-text" role="alert" data-testid={errorTestId}>
          {error}
        </p>
      )}
      {failed && retry !== null && (
        <button type="button" className="tarlo-outlined-button" data-testid="load-retry" onClick={retry}>
          إعادة المحاولة
        </button>
      )}
      {more && (
        <button type="button" className="tarlo-outlined-button" data-testid="load-more" onClick={onMore}>
          {moreLabel}
        </button>
      )}
    </div>
  );
}
