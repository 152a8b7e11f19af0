/**
 * Text written in a legacy encoding, for tests: each character's bytes found by decoding the encoding's
 * one- and two-byte codes (the platform decodes these encodings but writes none of them).
 */
const tables = new Map<string, Map<string, number[]>>();

function tableOf(encoding: string): Map<string, number[]> {
  let table = tables.get(encoding);
  if (table) return table;
  table = new Map();
  const decoder = new TextDecoder(encoding);
  for (let byte = 0; byte < 0x100; byte++) {
    const char = decoder.decode(new Uint8Array([byte]));
    if (char.length === 1 && char !== '\ufffd' && !table.has(char)) table.set(char, [byte]);
  }
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      const char = decoder.decode(new Uint8Array([lead, trail]));
      if (char.length === 1 && char !== '\ufffd' && !table.has(char)) table.set(char, [lead, trail]);
    }
  }
  tables.set(encoding, table);
  return table;
}

export function encodeLegacy(text: string, encoding: 'gb18030' | 'big5'): Buffer {
  const table = tableOf(encoding);
  const bytes: number[] = [];
  for (const char of text) {
    const code = table.get(char);
    if (!code) throw new Error(`${encoding} has no code for ${char}`);
    bytes.push(...code);
  }
  return Buffer.from(bytes);
}
