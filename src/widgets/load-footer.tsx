import type { ReactElement } from 'react';
import { ProgressIndicator } from '../toolkit/progress-indicator';
import './load-footer.css';

export interface LoadFooterProps {
  loading: boolean;
  error: string | null;
  hasMore: boolean;
  /** Serves both the retry and the next page: the caller's load decides what to fetch. */
  onMore: () => void;
}

/** The end of a paged list: progress, the failure with its retry, the next-page button, or nothing. */
export function LoadFooter({ loading, error, hasMore, onMore }: LoadFooterProps): ReactElement | null {
  if (loading) {
    return (
      <div className="tarlo-load-footer">
        <ProgressIndicator />
      </div>
    );
  }
  if (error !== null && error !== '') {
    return (
      <div className="tarlo-load-footer">
        <p className="tarlo-error-text">{error}</p>
        <button type="button" className="tarlo-outlined-button" data-testid="load-retry" onClick={onMore}>
          إعادة المحاولة
        </button>
      </div>
    );
  }
  if (hasMore) {
    return (
      <div className="tarlo-load-footer">
        <button type="button" className="tarlo-outlined-button" data-testid="load-more" onClick={onMore}>
          عرض المزيد
        </button>
      </div>
    );
  }
  return null;
}
