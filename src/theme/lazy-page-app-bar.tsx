import type { ReactElement } from 'react';
import { tarloAppBar } from './app-bar';
import { usePageContext } from '../toolkit/page-context';
import { tarloBackLeading } from '../navigation/tarlo-back';

/** The app bar of a page whose code is still loading, or failed to load: its back button, no title yet. */
export function LazyPageAppBar(): ReactElement {
  return tarloAppBar(tarloBackLeading(usePageContext()), null);
}
