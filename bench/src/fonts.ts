// Glyph count of a TrueType/OpenType font, read from its 'maxp' table; undefined for
// anything that is not a plain sfnt file (a woff2 slice, say).
export function glyphCount(font: Uint8Array): number | undefined {
  if (font.length < 12) return undefined;
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const version = view.getUint32(0);
  if (version !== 0x00010000 && version !== 0x4f54544f) return undefined;
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (record + 16 > font.length) return undefined;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    if (tag !== 'maxp') continue;
    const offset = view.getUint32(record + 8);
    return offset + 6 <= font.length ? view.getUint16(offset + 4) : undefined;
  }
  return undefined;
}

export function isIconFont(path: string): boolean {
  return /vector-icons|icons?[^/]*\.(ttf|otf|woff2?)$/i.test(path);
}

export function isFont(path: string): boolean {
  return /\.(ttf|otf|woff2?)$/i.test(path);
}
