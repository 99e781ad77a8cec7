import { FormatError } from './errors';

/**
 * A value from a server reply as exactly one segment of a request path. Every character that could end
 * the segment or start a query ("/", "?", "#", "%", ...) is escaped. "." and ".." cannot be escaped (URL
 * parsers read "%2e" as a dot too) and an empty text names no segment, so those are refused, as is
 * anything but text or a finite number.
 */
export function pathSegment(value: unknown): string {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : null;
  if (text === null || text === '' || text === '.' || text === '..') {
    throw new FormatError(`Not a path segment: ${describe(value)}`);
  }
  return encodeURIComponent(text);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return `"${value}"`;
  if (typeof value === 'number') return String(value);
  return value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
}
