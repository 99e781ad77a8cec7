/**
 * Addresses under which the page shows bytes it holds (an image fetched with a token, which an `<img>`
 * cannot send). Each address keeps its bytes alive until it is revoked.
 */
export interface ObjectUrls {
  create(bytes: Uint8Array, type: string): string;
  revoke(url: string): void;
}

/** Blob addresses of the browser. */
export const browserObjectUrls: ObjectUrls = {
  create: (bytes, type) => URL.createObjectURL(new Blob([bytes as BlobPart], { type })),
  revoke: (url) => URL.revokeObjectURL(url),
};
