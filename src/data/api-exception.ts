/** A failure of a server call; `message` is the Arabic text that screens show as it stands. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }
}
