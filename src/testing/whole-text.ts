import type { MatcherFunction } from '@testing-library/react';

/**
 * For `getByText`: the innermost element whose whole text is exactly `text` (spaces as they are), however
 * it is split into parts, as when a name from the server stands isolated in a line of the page's own.
 */
export function wholeText(text: string): MatcherFunction {
  return (_content, element) =>
    element !== null &&
    element.textContent === text &&
    !Array.from(element.children).some((child) => child.textContent === text);
}
