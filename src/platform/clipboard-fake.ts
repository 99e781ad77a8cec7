import type { Clipboard } from './clipboard';

/** Holds what was written last; told to `fail`, it refuses every write. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  writes: string[] = [];
  fail: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.fail !== null) throw this.fail;
    this.writes.push(text);
    this.text = text;
  }
}
