import type { Database } from 'better-sqlite3';

const WINDOW = 15 * 60;
const PER_ACCOUNT = 5;
// Higher: several people may sign in from one shop's network.
const PER_ADDRESS = 20;

export interface SignInAttempt {
  /** The password was right: forget the account's failures and this attempt. */
  succeeded(): void;
}

/**
 * Counts a sign-in attempt as a failure before the password is checked, so that parallel guesses
 * count at once. Null when the account or the address already failed too often in the window;
 * the account is counted by the name sent, whether or not it exists.
 */
export function beginSignIn(db: Database, account: string, address: string, now: number): SignInAttempt | null {
  const accountKey = `account:${account}`;
  const addressKey = `address:${address}`;
  return db
    .transaction((): SignInAttempt | null => {
      db.prepare('DELETE FROM signin_failures WHERE at <= ?').run(now - WINDOW);
      const count = (key: string) => db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM signin_failures WHERE key = ?').get(key)!.n;
      if (count(accountKey) >= PER_ACCOUNT || count(addressKey) >= PER_ADDRESS) return null;
      const insert = db.prepare('INSERT INTO signin_failures (key, at) VALUES (?, ?)');
      insert.run(accountKey, now);
      const addressRow = insert.run(addressKey, now).lastInsertRowid;
      return {
        succeeded() {
          db.prepare('DELETE FROM signin_failures WHERE key = ? OR rowid = ?').run(accountKey, addressRow);
        },
      };
    })
    .immediate();
}
