/** Plain key-value storage: JSON values in localStorage. */
export const storage = {
  get(key: string): unknown {
    const text = localStorage.getItem(key);
    // A missing key gives undefined, whereas a stored JSON null comes back as null.
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // Text that does not parse is returned unchanged instead of throwing.
      return text;
    }
  },
  set(key: string, value: unknown): void {
    localStorage.setItem(key, JSON.stringify(value));
  },
  remove(key: string): void {
    localStorage.removeItem(key);
  },
};
