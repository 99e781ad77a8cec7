import type { ObjectUrls } from './object-urls';

/** Object addresses that a test can count: which were made, with what, and which are still alive. */
export class FakeObjectUrls implements ObjectUrls {
  readonly created: { url: string; bytes: Uint8Array; type: string }[] = [];
  readonly revoked: string[] = [];

  create(bytes: Uint8Array, type: string): string {
    const url = `blob:fake/${this.created.length + 1}`;
    this.created.push({ url, bytes, type });
    return url;
  }

  revoke(url: string): void {
    this.revoked.push(url);
  }

  /** Made and not revoked yet. */
  get live(): string[] {
    return this.created.map((entry) => entry.url).filter((url) => !this.revoked.includes(url));
  }
}
