/*
 * Checks that a database hands one compiled statement to everyone who prepares the same SQL text,
 * so switching its mode or binding values to it is refused; prepareOwn gives a caller a separate
 * one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, prepareOwn } from '../src/db/index.ts';

describe('the shared statements', () => {
  const db = openDatabase(':memory:');
  afterAll(() => db.close());
  const ONE = 'SELECT 1 AS one';

  it('compile one SQL text once for every caller', () => {
    expect(db.prepare(ONE)).toBe(db.prepare(ONE));
  });

  it.each(['pluck', 'raw', 'expand', 'safeIntegers'] as const)('refuse %s(), which would change what every other caller gets', (mode) => {
    expect(() => db.prepare(ONE)[mode]()).toThrow(/prepareOwn/);
    expect(db.prepare(ONE).get()).toEqual({ one: 1 });
  });

  it('refuse values bound for good', () => {
    expect(() => db.prepare('SELECT ? AS v').bind(1)).toThrow(/prepareOwn/);
  });

  it('leave a statement of its own to a caller that needs another mode', () => {
    // The read after it shows that pluck() here left the shared statement returning whole rows.
    expect(prepareOwn(db, ONE).pluck().get()).toBe(1);
    expect(db.prepare(ONE).get()).toEqual({ one: 1 });
  });
});
