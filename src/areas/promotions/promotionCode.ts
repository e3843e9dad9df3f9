// The joint-promotion code: Base64 of the percent-encoded JSON text {"cid": shop id}.
// encodeURIComponent leaves only ASCII, so btoa/atob need no byte conversion.

export type ShopId = number | string;

export function encode(cid: ShopId): string {
  return btoa(encodeURIComponent(JSON.stringify({ cid })));
}

/** The shop id a scanned code holds, or null when the text is not such a code. */
export function decode(text: string): ShopId | null {
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(atob(text)));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || !('cid' in value)) return null;
  const { cid } = value;
  if (typeof cid === 'number' && Number.isFinite(cid)) return cid;
  if (typeof cid === 'string' && cid !== '') return cid;
  return null;
}
