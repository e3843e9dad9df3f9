/**
 * Limits against floods, each a setting (the README lists them) whose default a busy shop does not reach.
 * Shops and couriers behind one carrier NAT share an address, so what an account does is counted on the account;
 * an address is counted only where no account is known, or as a wide net over many accounts.
 */
export interface Limits {
  /** Push channels one account may hold open at once: its devices and their tabs. */
  readonly channelsPerAccount: number;
  /** Push channels one address may hold open at once, over all accounts behind it. */
  readonly channelsPerAddress: number;
  /** Text-message codes an hour to the signed-in account's own phone (作废 of a times card, closing the account). */
  readonly ownCodesPerHour: number;
  /** Text-message codes an hour from one address to other phones (registration, recovery, a new number). */
  readonly codesPerAddressHour: number;
}

export const DEFAULT_LIMITS: Limits = {
  // A shop may run on one account: ten devices with a couple of tabs each.
  channelsPerAccount: 50,
  channelsPerAddress: 1000,
  // One 作废 a minute for an hour, and twice that at a rush.
  ownCodesPerHour: 120,
  codesPerAddressHour: 30,
};

/** The environment variable of each limit. */
export const LIMIT_SETTINGS: Readonly<Record<keyof Limits, string>> = {
  channelsPerAccount: 'QUORVEL_PUSH_CHANNELS_PER_ACCOUNT',
  channelsPerAddress: 'QUORVEL_PUSH_CHANNELS_PER_ADDRESS',
  ownCodesPerHour: 'QUORVEL_OWN_CODES_PER_HOUR',
  codesPerAddressHour: 'QUORVEL_CODES_PER_ADDRESS_HOUR',
};

/** The limits the environment sets; a value that is not a positive whole number stops the start with a message. */
export function limitsFrom(env: Readonly<Record<string, string | undefined>>): Partial<Limits> {
  const limits: Partial<Record<keyof Limits, number>> = {};
  for (const [limit, name] of Object.entries(LIMIT_SETTINGS) as [keyof Limits, string][]) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    if (!/^[1-9]\d{0,8}$/.test(value)) throw new Error(`${name} 必须是正整数（当前为 ${value}）`);
    limits[limit] = Number(value);
  }
  return limits;
}
