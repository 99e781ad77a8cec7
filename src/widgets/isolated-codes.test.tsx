// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { IsolatedCodes } from './isolated-codes';

describe('IsolatedCodes', () => {
  // Each case lists its text and the runs expected in `bdi` elements. A joining mark counts only
  // with a Latin letter or digit after it: "v2.5/b_7:" yields "v2.5/b_7", since a space follows
  // the colon.
  it.each([
    ['• بندورة · 1 كغ · PRD-0001 × 2', ['1', 'PRD-0001', '2']],
    ['تارلو — طلب TRL-0001001 — مستودع الشام', ['TRL-0001001']],
    ['رمز v2.5/b_7: جاهز', ['v2.5/b_7']],
    // A mark that ends a code is the line's, not the code's.
    ['القائمة (A-12).', ['A-12']],
    ['بلا رموز', []],
  ])('%s: each code left to right in its own place, the text unchanged', (text, codes) => {
    const { container } = render(
      <pre>
        <IsolatedCodes text={text} />
      </pre>,
    );
    const isolated = Array.from(container.querySelectorAll('bdi'));
    expect(isolated.map((bdi) => bdi.textContent)).toEqual(codes);
    expect(isolated.every((bdi) => bdi.dir === 'ltr')).toBe(true);
    // Catches a slice between codes, or the tail after the last one, being dropped or repeated.
    expect(container.textContent).toBe(text);
  });
});
