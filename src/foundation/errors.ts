/** A caller passed a value the callee refuses (a negative amount, a mismatched store). */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** Text or data that does not have the required form (a malformed decimal, an unreadable reply). */
export class FormatError extends Error {
  override name = 'FormatError';
}
