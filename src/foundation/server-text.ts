// A letter of the Arabic script (digits and marks alone say nothing a user can read).
const arabicLetter = /(?=\p{Script=Arabic})\p{L}/u;

/**
 * A text that the server sent for the user to read, or null. The app speaks Arabic only: a text in
 * another language ("Internal Server Error", a framework's own message) is no message for the user, so
 * the caller shows its own fixed text in its place, as for a value that is not text at all.
 */
export function readableServerText(value: unknown): string | null {
  return typeof value === 'string' && arabicLetter.test(value) ? value : null;
}
