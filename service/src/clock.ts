// China has had no daylight saving since 1991, so Asia/Shanghai is a fixed offset.
const SHANGHAI_OFFSET = 8 * 3600;
const DAY = 86400;

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** Start of the Shanghai calendar day holding `t` (Unix seconds). */
export function dayStart(t: number): number {
  return Math.floor((t + SHANGHAI_OFFSET) / DAY) * DAY - SHANGHAI_OFFSET;
}

/** Start of the Shanghai calendar month holding `t`. */
export function monthStart(t: number): number {
  const local = new Date((t + SHANGHAI_OFFSET) * 1000);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) / 1000 - SHANGHAI_OFFSET;
}

/** "YYYY-MM-DD" of `t` in Shanghai. */
export function shanghaiDate(t: number): string {
  // Three fields rather than toISOString, which costs several times more: a report writes a date a row.
  const local = new Date((t + SHANGHAI_OFFSET) * 1000);
  return `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYYMMDDhhmmss" of `t` in Shanghai, for order numbers. */
export function shanghaiStamp(t: number): string {
  return new Date((t + SHANGHAI_OFFSET) * 1000).toISOString().slice(0, 19).replace(/\D/g, '');
}
