import { lineText, type TicketLine } from './ticket';

// The encoder knows only single-byte code pages, so the Chinese texts go to the printer as raw GB18030
// bytes in its Chinese mode. The browser decodes GB18030 but cannot encode it: the table of its
// double-byte part (GBK, every character a ticket prints) is read back from the browser's own decoder.
let table: Map<string, [number, number]> | null = null;

function doubleByteTable(): Map<string, [number, number]> {
  if (table) return table;
  const decoder = new TextDecoder('gb18030');
  const built = new Map<string, [number, number]>();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const char = decoder.decode(new Uint8Array([lead, trail]));
      if (!built.has(char)) built.set(char, [lead, trail]);
    }
  }
  table = built;
  return built;
}

/** GB18030 bytes of a text; a character outside its double-byte part prints as "?". */
export function gb18030(text: string): Uint8Array {
  const codes = doubleByteTable();
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code < 0x80) bytes.push(code);
    else bytes.push(...(codes.get(char) ?? [0x3f]));
  }
  return new Uint8Array(bytes);
}

/** FS &: the printer reads double bytes as Chinese characters (the encoder's initialize turns it off). */
const CHINESE_MODE = [0x1c, 0x26];

/** The ESC/POS commands of a ticket: initialise, Chinese mode, the lines, feed and cut. */
export async function ticketBytes(lines: readonly TicketLine[], columns: number): Promise<Uint8Array> {
  // Loaded with the first ticket: only devices that print pay for it.
  const { default: ReceiptPrinterEncoder } = await import('@point-of-sale/receipt-printer-encoder');
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns, newline: '\n' });
  encoder.initialize().raw(CHINESE_MODE);
  for (const line of lines) {
    if (line.style === 'title') encoder.size(2, 2);
    if (line.style === 'strong') encoder.bold(true);
    encoder.raw(gb18030(lineText(line, columns)));
    if (line.style === 'title') encoder.size(1, 1);
    if (line.style === 'strong') encoder.bold(false);
    encoder.newline();
  }
  return encoder.newline(3).cut('partial').encode();
}
