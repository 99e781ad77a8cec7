import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { useListenable } from '../foundation/use-listenable';
import type * as CardModule from './courier-task-card';
import { useCourierTaskNotice } from './courier-task-scope';

type Card = typeof CardModule;

/**
 * The home's place for the start's notice of a courier's task in progress. Its card comes in a chunk
 * of its own once there is a task to tell of: nobody else's first screen carries it.
 */
export function CourierTaskBanner(): ReactElement | null {
  const notice = useCourierTaskNotice();
  useListenable(notice);
  const task = notice?.task ?? null;
  const [card, setCard] = useState<Card | null>(null);
  useEffect(() => {
    if (task === null || card !== null) return undefined;
    let live = true;
    // Not loaded: the notice stays unshown, and the home is as it would be without it.
    import('./courier-task-card').then(
      (loaded) => live && setCard(loaded),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [task, card]);
  if (notice === null || task === null || card === null) return null;
  return <card.CourierTaskCard notice={notice} task={task} />;
}
