// @vitest-environment jsdom
import { mdiArrowRight, mdiChevronLeft, mdiLogout, mdiMoped, mdiRefresh, mdiTruckDelivery } from '@mdi/js';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon } from './icon';

describe('Icon', () => {
  it.each([
    ['the delivery truck', mdiTruckDelivery, true],
    ['the moped', mdiMoped, true],
    ['the sign-out arrow', mdiLogout, true],
    // Chosen for right to left already, or without a direction.
    ['the back arrow', mdiArrowRight, false],
    ['the row chevron', mdiChevronLeft, false],
    ['refresh', mdiRefresh, false],
  ])('%s is mirrored in a right-to-left page: %s', (_name, path, mirrored) => {
    // Every case also passes a class of its own, so the mirrored rows check that two classes are
    // joined: the moped must carry both `tarlo-nav-icon` and `tarlo-icon-directional`, while
    // refresh carries only the first.
    const { container } = render(<Icon path={path} className="tarlo-nav-icon" />);
    const svg = container.querySelector('svg')!;
    expect(svg.classList.contains('tarlo-icon-directional')).toBe(mirrored);
    expect(svg.classList.contains('tarlo-nav-icon')).toBe(true);
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(path);
  });

  // The refresh path is not directional and no class is passed, so the joined string is empty.
  // Checking the attribute itself tells a missing class from an empty `class=""`.
  it('adds no empty class to an icon without one', () => {
    const { container } = render(<Icon path={mdiRefresh} />);
    expect(container.querySelector('svg')?.hasAttribute('class')).toBe(false);
  });
});
