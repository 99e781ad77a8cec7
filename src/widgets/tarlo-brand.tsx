/*
 * Draws the mark and the written name inside one wrapper whose label speaks for both; each child
 * is hidden, so the name is not read twice.
 */
import type { ReactElement } from 'react';
import markUrl from '../../assets/brand/tarlo_mark.png';
import './tarlo-brand.css';

/** The brand mark and name, announced as one image. */
export function TarloBrand(): ReactElement {
  return (
    <div className="tarlo-brand" dir="rtl" role="img" aria-label="تارلو">
      <img className="tarlo-brand-mark" src={markUrl} width={58} height={58} alt="" aria-hidden="true" />
      <span className="tarlo-brand-word" aria-hidden="true">
        تارلو
      </span>
    </div>
  );
}
