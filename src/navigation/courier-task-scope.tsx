import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { CourierTaskNotice } from './courier-task-notice';

const CourierTaskContext = createContext<CourierTaskNotice | null>(null);

/** Publishes the start's courier task notice to every page below it. */
export function CourierTaskScope({ notice, children }: { notice: CourierTaskNotice; children?: ReactNode }) {
  return <CourierTaskContext.Provider value={notice}>{children}</CourierTaskContext.Provider>;
}

/** The notice of the nearest scope above, or null without one. */
export function useCourierTaskNotice(): CourierTaskNotice | null {
  return useContext(CourierTaskContext);
}
