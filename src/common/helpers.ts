/** True when the typed amount is NOT acceptable (below 0.01 or more than two decimals). */
export function ismoney(str: string): boolean {
  if (str === '') return false;
  const decimals = str.split('.')[1];
  if (decimals === undefined || decimals === '') return false;
  const value = Number(str);
  return (!Number.isNaN(value) && value < 0.01) || decimals.length > 2;
}

/** Mobile number: 11 digits, first 1, second 3 to 9. */
export function validatePhoneNumber(str: string): boolean {
  return /^1[3-9]\d{9}$/.test(str);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Formats a moment (ms since the epoch) in local time: "YY-MM-DD hh:mm:ss", "YY-MM-DD hh:mm" or "YY-MM-DD". */
export function formatTime(time: number, str: string): string {
  const d = new Date(time);
  const parts: Record<string, string> = {
    YY: String(d.getFullYear()).padStart(4, '0'),
    MM: two(d.getMonth() + 1),
    DD: two(d.getDate()),
    hh: two(d.getHours()),
    mm: two(d.getMinutes()),
    ss: two(d.getSeconds()),
  };
  // Date and time are separated by two blanks.
  return str.replace(' ', '  ').replace(/YY|MM|DD|hh|mm|ss/g, (part) => parts[part]);
}

/** Unix seconds of a local date-time text such as "2026-12-23 09:30"; NaN when it is no date. */
export function datetoTime(time: string): number {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(time.replace(/-/g, '/').trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return Math.floor(new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime() / 1000);
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' };

/** Decodes the service's rich text in one pass, and makes its pictures fit the screen's width. */
export function markText(str: string): string {
  return str
    .replace(/&(lt|gt|nbsp|amp|quot);/gi, (_, name: string) => ENTITIES[name.toLowerCase()])
    .replace(/<img/g, '<img style="width:100%;max-width:100%;height:auto"');
}
