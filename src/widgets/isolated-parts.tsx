import { Fragment } from 'react';
import type { ReactElement } from 'react';

/**
 * Parts of one line, each isolated in its own direction (a server's name may hold a direction override),
 * joined by `separator`; a part that is empty or only spaces is left out with its separator, so no
 * separator stands beside nothing.
 */
export function IsolatedParts({
  parts,
  separator = ' · ',
}: {
  parts: readonly (string | null | undefined)[];
  separator?: string;
}): ReactElement {
  const shown = parts.filter((part): part is string => typeof part === 'string' && part.trim() !== '');
  return (
    <>
      {shown.map((part, index) => (
        <Fragment key={index}>
          {index > 0 && separator}
          <bdi>{part}</bdi>
        </Fragment>
      ))}
    </>
  );
}
