import type { ReactElement } from 'react';
import { tarloAppBar } from '../theme/app-bar';
import { usePageContext } from '../toolkit/page-context';
import { tarloBackLeading } from './tarlo-back';

export const pendingText = 'هذه الصفحة قيد الإعداد';

const centred = {
  display: 'flex',
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  textAlign: 'center',
} as const;

/**
 * A page that says it is not ready yet, with the back button to leave it. The pages still to be built
 * open it from the page table (`pendingScreens` in screen-registry.ts).
 */
export function PendingScreen({ title }: { title: string }): ReactElement {
  const ctx = usePageContext();
  return (
    <div className="tarlo-page" data-testid="pending-screen">
      {tarloAppBar(tarloBackLeading(ctx), title)}
      <main style={centred}>
        <p>{pendingText}</p>
      </main>
    </div>
  );
}
