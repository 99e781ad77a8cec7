/**
 * Parts of one line joined by a separator, leaving out the parts that are empty or only spaces, so that
 * no separator stands beside nothing: a server's empty unit must not start a line with " · ".
 */
export function joinParts(parts: readonly (string | null | undefined)[], separator = ' · '): string {
  return parts
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(separator);
}
