import type { Keyboard } from './keyboard';

/** A keyboard a test opens and closes; `hideCount` counts the hide requests. */
export class FakeKeyboard implements Keyboard {
  open = false;
  hideCount = 0;

  isOpen(): boolean {
    return this.open;
  }

  async hide(): Promise<void> {
    this.hideCount += 1;
    this.open = false;
  }
}
