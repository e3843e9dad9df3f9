/*
 * Checks that a version's digits are joined and read as one number, so 1.10.0 gives 1100.
 */
import { describe, expect, it } from 'vitest';
import { versionCodeOf } from './system';

describe('the installed version code', () => {
  it.each([
    ['1.0.1', 101],
    ['1.0.0', 100],
    ['2.3.9', 239],
    ['1.10.0', 1100],
  ])('%s is %d', (version, code) => expect(versionCodeOf(version)).toBe(code));
});
