import { describe, expect, it } from 'vitest';
import { isVersionAtLeast } from './version';

describe('isVersionAtLeast', () => {
  it.each([
    ['1.0.0', '0.0.0', true],
    ['1.0.0', '1.0.0', true],
    ['1.0', '1.0.0', true],
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['0.9.9', '1.0.0', false],
    ['2', '1.99.99', true],
    // Numbers, not texts: "10" is above "9".
    ['10.0.0', '9.0.0', true],
    ['9.0.0', '10.0.0', false],
    // A part the shorter version lacks counts as 0 and still decides.
    ['1.0', '1.0.1', false],
    ['1.0.0-beta', '0.0.0', false],
    ['v1.0.0', '0.0.0', false],
    ['', '0.0.0', false],
    ['1..0', '0.0.0', false],
    ['1.0.0', 'not-a-version', false],
  ])('%s against minimum %s is %s', (version, minimum, expected) => {
    expect(isVersionAtLeast(version, minimum)).toBe(expected);
  });
});
