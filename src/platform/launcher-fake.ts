/*
 * Test double that appends each hand-over to one list in call order and then resolves to `answer`,
 * which a test sets to false beforehand to play a refusal. Targets are kept exactly as given,
 * without the address checks of the browser launcher.
 */
import type { Launcher } from './launcher';

export interface LaunchCall {
  kind: 'phone' | 'directions' | 'webPage';
  target: string;
}

/** Records every hand-over and answers `answer`. */
export class FakeLauncher implements Launcher {
  readonly calls: LaunchCall[] = [];
  answer = true;

  async callPhone(phoneNumber: string): Promise<boolean> {
    this.calls.push({ kind: 'phone', target: phoneNumber });
    return this.answer;
  }

  async openDirections(url: string): Promise<boolean> {
    this.calls.push({ kind: 'directions', target: url });
    return this.answer;
  }

  async openWebPage(url: string): Promise<boolean> {
    this.calls.push({ kind: 'webPage', target: url });
    return this.answer;
  }
}
