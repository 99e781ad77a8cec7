import { clock } from '../foundation/clock';

/** About one display frame. */
export const frameMs = 16;

/**
 * Resolves after the current frame, by which time React has committed what was rendered before the
 * call. Goes through the clock so that fake timers drive it.
 */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, frameMs));
}
