// The joint-promotion code: Base64 of the percent-encoded JSON text {"cid": shop id}.
// encodeURIComponent leaves only ASCII, so btoa/atob need no byte conversion.

export type ShopId = number | string;

export function encode(cid: ShopId): string {
  return btoa(encodeURIComponent(JSON.stringify({ cid })));
}

/** A text that decodes: the shop id it holds, or null when it holds none. */
export interface Decoded {
  readonly cid: ShopId | null;
}

/** What a scanned text holds: null when it does not decode (Base64, then percent-encoding, then JSON). */
export function decode(text: string): Decoded | null {
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(atob(text)));
  } catch {
    return null;
  }
  return { cid: cidOf(value) };
}

function cidOf(value: unknown): ShopId | null {
  if (typeof value !== 'object' || value === null || !('cid' in value)) return null;
  const { cid } = value;
  if (typeof cid === 'number' && Number.isFinite(cid)) return cid;
  if (typeof cid === 'string' && cid !== '') return cid;
  return null;
}
