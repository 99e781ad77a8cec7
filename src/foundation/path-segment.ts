import { FormatError } from './errors';

/**
 * A value from a server reply as exactly one segment of a request path. Every character that could end
 * the segment or start a query ("/", "?", "#", "%", ...) is escaped. "." and ".." cannot be escaped (URL
 * parsers read "%2e" as a dot too) and an empty text names no segment, so those are refused.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new FormatError(`Not a path segment: "${text}"`);
  return encodeURIComponent(text);
}
