import { utf8Length } from '../../../lib/utf16Text';
import { chunkKey, chunkListKey, escapeKey, splitUtf8 } from '../nativeEntries';

/** Every string of up to `length` characters over `alphabet`. */
function allStrings(alphabet: readonly string[], length: number): string[] {
  let level = [''];
  const out: string[] = [];
  for (let i = 0; i < length; i++) {
    level = level.flatMap((prefix) => alphabet.map((ch) => prefix + ch));
    out.push(...level);
  }
  return out;
}

describe('escapeKey', () => {
  it('keeps letters, digits, "." and "-" and escapes everything else', () => {
    expect(escapeKey('zarv.seed-confirm.cadence')).toBe('zarv.seed-confirm.cadence');
    expect(escapeKey('zarv:contacts')).toBe('zarv_003acontacts');
    expect(escapeKey('wallet_mnemonic')).toBe('wallet_005fmnemonic');
    expect(escapeKey('🙂')).toBe('_d83d_de42');
  });

  it('is reversible: an independent decoder gives every key back', () => {
    const decode = (escaped: string) =>
      escaped.replace(/_([0-9a-f]{4})/g, (_, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
    for (const key of ['a:b', 'a_003ab', '_', '__', 'x_k1.0', 'ключ 🙂', '\ud800']) {
      expect(decode(escapeKey(key))).toBe(key);
    }
  });

  it('never folds two keys, or a key and a helper entry, together', () => {
    // Characters an escaping scheme is most likely to confuse.
    const keys = allStrings(['a', '_', ':', '0', '3', 'k', 'n', '.', '-'], 5);
    // Collected and asserted once: tens of thousands of expect calls take seconds.
    const badEntries: string[] = [];
    const folded: string[] = [];
    const names = new Set<string>();
    for (const key of keys) {
      const entry = escapeKey(key);
      if (!/^[\w.-]+$/.test(entry)) badEntries.push(entry);
      for (const name of [
        entry,
        chunkListKey(entry),
        chunkKey(entry, 1, 0),
        chunkKey(entry, 10, 1),
      ]) {
        if (names.has(name)) folded.push(`${key} -> ${name}`);
        names.add(name);
      }
    }
    expect(badEntries).toEqual([]);
    expect(folded).toEqual([]);
    expect(names.size).toBe(keys.length * 4);
  });

  it('refuses an empty key', () => {
    expect(() => escapeKey('')).toThrow('must not be empty');
  });
});

describe('UTF-8 sizes and pieces', () => {
  const samples = ['', 'abc', 'é', '€', '🙂', 'a🙂é漢', '\ud800x', 'x\udc00'];

  it.each(samples)('counts the UTF-8 bytes of %j as Node does', (text) => {
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });

  it.each([
    ['a four-byte character across the limit', 'a'.repeat(9) + '🙂' + 'b'],
    ['two-byte characters', 'é'.repeat(11)],
    ['a mix', 'a🙂é漢'.repeat(7)],
  ])('splits %s into whole characters within the limit', (_label, text) => {
    const pieces = splitUtf8(text, 10);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      expect(Buffer.byteLength(piece, 'utf8')).toBeLessThanOrEqual(10);
      expect(Buffer.from(piece, 'utf8').toString('utf8')).toBe(piece);
    }
  });
});
