// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TarloBrand } from './tarlo-brand';

describe('TarloBrand', () => {
  it('is announced as one image named "تارلو", the mark and the word hidden inside it', () => {
    render(<TarloBrand />);
    const brand = screen.getByRole('img', { name: 'تارلو' });
    // Role queries skip what is hidden from assistive technology, so a second match would mean the
    // mark is announced separately.
    expect(screen.getAllByRole('img')).toHaveLength(1);
    // Found by tag, since the role query above matches the wrapper only.
    const mark = brand.querySelector('img');
    expect(mark).toHaveAttribute('src', expect.stringContaining('tarlo_mark.png'));
    expect(mark).toHaveAttribute('width', '58');
    expect(mark).toHaveAttribute('height', '58');
    // This reads the DOM text, which includes the word although it is hidden from assistive
    // technology.
    expect(brand).toHaveTextContent('تارلو');
  });
});
