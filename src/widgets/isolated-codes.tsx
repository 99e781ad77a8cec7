import type { ReactElement, ReactNode } from 'react';

/** A run of Latin letters and digits, and the marks that join them inside a code ("PRD-0001", "2"). */
const codeRun = /[A-Za-z0-9]+(?:[-_./:#][A-Za-z0-9]+)*/g;

/**
 * A server text in Arabic with codes and counts in it, each code and number laid out left to right in
 * a place of its own: in a right-to-left line, "PRD-0001 × 2" then reads as the code followed by its
 * count, where the count would otherwise be drawn between the code and what comes before it. The text
 * itself is not changed: its copy is what the server sent.
 */
export function IsolatedCodes({ text }: { text: string }): ReactElement {
  const parts: ReactNode[] = [];
  let end = 0;
  for (const match of text.matchAll(codeRun)) {
    if (match.index > end) parts.push(text.slice(end, match.index));
    parts.push(
      <bdi key={match.index} dir="ltr">
        {match[0]}
      </bdi>,
    );
    end = match.index + match[0].length;
  }
  if (end < text.length) parts.push(text.slice(end));
  return <>{parts}</>;
}
