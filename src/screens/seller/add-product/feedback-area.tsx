import type { ReactElement } from 'react';
import { LinearProgressIndicator } from '../../../toolkit/progress-indicator';
import type { CatalogImageState } from './catalog-image-state';

/** At the bottom of every page of the screen: the running action's bar and text, then the failure. */
export function FeedbackArea({ state }: { state: CatalogImageState }): ReactElement {
  return (
    <div className="catalog-image__feedback" aria-live="polite">
      {state.busy && <LinearProgressIndicator />}
      {state.busy && state.progressText !== null && (
        <p className="catalog-image__centred">{state.progressText}</p>
      )}
      {state.error !== null && (
        <p className="catalog-image__centred tarlo-error-text" data-testid="catalog-image-error">
          {state.error}
        </p>
      )}
    </div>
  );
}
