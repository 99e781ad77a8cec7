import { ApiException } from '../data/api-exception';
import { AccountException } from './account-exception';

/**
 * The text a screen shows for a failure: the Arabic message that the failures of the server interfaces
 * and of the account operations carry. Anything else (a reply without a key the screen needs, a fault of
 * our own) has no text for the user: the screen's own fixed text is shown, and the failure itself goes to
 * the console for whoever looks into it.
 */
export function failureMessage(error: unknown, fixedText: string): string {
  if (error instanceof ApiException || error instanceof AccountException) return error.message;
  console.error(error);
  return fixedText;
}

/**
 * The text of a failure as the code page shows it: the Arabic message of the server interfaces' failures,
 * and the own text of any other.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException || error instanceof AccountException) return error.message;
  if (error instanceof Error) return error.message !== '' ? error.message : String(error);
  return String(error);
}
