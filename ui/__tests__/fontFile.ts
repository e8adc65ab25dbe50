// Reads advance widths straight from a TrueType file (its cmap and hmtx tables), so
// layout constants can be checked against the fonts the app ships rather than
// against themselves.
import { readFileSync } from 'node:fs';

export interface FontFile {
  unitsPerEm: number;
  /** The advance width of a text in em, kerning aside. */
  widthEm(text: string): number;
}

export function readFontFile(path: string): FontFile {
  const data = readFileSync(path);
  const tables = new Map<string, number>();
  const count = data.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    tables.set(data.toString('latin1', at, at + 4), data.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`No ${tag} table in ${path}`);
    return offset;
  };
  const unitsPerEm = data.readUInt16BE(table('head') + 18);
  const longMetrics = data.readUInt16BE(table('hhea') + 34);

  // The first subtable of format 4 (Unicode, basic plane).
  const cmap = table('cmap');
  let format4 = -1;
  for (let i = 0; i < data.readUInt16BE(cmap + 2) && format4 < 0; i++) {
    const sub = cmap + data.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (data.readUInt16BE(sub) === 4) format4 = sub;
  }
  if (format4 < 0) throw new Error(`No format-4 cmap in ${path}`);
  const segments = data.readUInt16BE(format4 + 6) / 2;
  const ends = format4 + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;

  const glyphOf = (code: number): number => {
    for (let s = 0; s < segments; s++) {
      if (code > data.readUInt16BE(ends + 2 * s)) continue;
      const start = data.readUInt16BE(starts + 2 * s);
      if (code < start) return 0;
      const delta = data.readInt16BE(deltas + 2 * s);
      const rangeOffset = data.readUInt16BE(rangeOffsets + 2 * s);
      if (rangeOffset === 0) return (code + delta) & 0xffff;
      const glyph = data.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (code - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
  const hmtx = table('hmtx');
  const advance = (glyph: number) => data.readUInt16BE(hmtx + 4 * Math.min(glyph, longMetrics - 1));

  return {
    unitsPerEm,
    widthEm: (text) =>
      [...text].reduce((sum, ch) => sum + advance(glyphOf(ch.codePointAt(0) ?? 0)), 0) / unitsPerEm,
  };
}

/** A font file of an @expo-google-fonts package, by family folder and face. */
export function googleFont(pkg: string, face: string, file: string): FontFile {
  return readFontFile(require.resolve(`@expo-google-fonts/${pkg}/${face}/${file}`));
}
