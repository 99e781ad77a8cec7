// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { IsolatedParts } from './isolated-parts';

describe('IsolatedParts', () => {
  // Each case gives a name, the parts, the whole line and the isolated texts. In the third, the
  // blank part and the null are filtered out before joining, so four parts become two with a
  // single separator between them.
  it.each<[string, (string | null | undefined)[], string, string[]]>([
    ['every part', ['٥٠٠ غ', 'مواد تموينية'], '٥٠٠ غ · مواد تموينية', ['٥٠٠ غ', 'مواد تموينية']],
    ['an empty first part', ['', 'حلويات وتسالي'], 'حلويات وتسالي', ['حلويات وتسالي']],
    ['a part of spaces and an absent one', ['شاي', '  ', null, 'SKU-1'], 'شاي · SKU-1', ['شاي', 'SKU-1']],
    ['nothing to show', [undefined, ''], '', []],
  ])('%s', (_case, parts, line, isolated) => {
    const { container } = render(
      <p>
        <IsolatedParts parts={parts} />
      </p>,
    );
    expect(container.textContent).toBe(line);
    // Separators stand outside the `bdi` elements, so only the parts appear here.
    expect([...container.querySelectorAll('bdi')].map((bdi) => bdi.textContent)).toEqual(isolated);
  });

  it('takes the given separator', () => {
    const { container } = render(<IsolatedParts parts={['١ كغ', '\u202eخضار']} separator="  ·  " />);
    // `textContent` does not collapse spaces, so the separator must arrive exactly; the override
    // character stays in the text.
    expect(container.textContent).toBe('١ كغ  ·  \u202eخضار');
  });
});
