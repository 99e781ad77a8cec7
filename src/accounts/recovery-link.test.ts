import { describe, expect, it } from 'vitest';
import { isRecoveryLink } from './recovery-link';

describe('isRecoveryLink', () => {
  it.each([
    ['tarlo://recover/reset#challenge_id=c1&token=t1', true],
    ['tarlo://recover/reset', true],
    ['/reset#challenge_id=c1&token=t1', true],
    ['/reset?x=1', true],
    ['tarlo://recover/other', false],
    ['tarlo://elsewhere/reset', false],
    ['https://recover/reset', false],
    ['https://example.com/reset', false],
    ['/reset/more', false],
    ['reset', false],
    ['', false],
    ['/', false],
  ])('%s -> %s', (address, expected) => {
    // '/reset?x=1' is cut at the '?' and matches, while '/reset/more' stays whole and fails.
    expect(isRecoveryLink(address)).toBe(expected);
  });
});
