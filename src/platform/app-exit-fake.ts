/*
 * Counts the requests to leave, so a test can check them.
 */
import type { AppExit } from './app-exit';

export class FakeAppExit implements AppExit {
  leaveCount = 0;

  get left(): boolean {
    return this.leaveCount > 0;
  }

  leaveApplication(): void {
    this.leaveCount += 1;
  }
}
