// A spreadsheet row's id, derived from the account and the row as it will be saved: the same row
// imported again has the same id, and the backend counts it as already there.

/** 128 bits of four seeded FNV-1a lanes over the text's UTF-16 units, mixed at the end. */
function hash128(text: string): number[] {
  const lanes = [0x811c9dc5, 0x01000193 ^ 0x9e3779b9, 0x85ebca6b, 0xc2b2ae35];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    for (let l = 0; l < 4; l++) lanes[l] = Math.imul(lanes[l] ^ (c + l * 0x9e37), 0x01000193);
  }
  for (let l = 0; l < 4; l++) {
    let h = lanes[l] ^ lanes[(l + 1) % 4];
    h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    lanes[l] = (h ^ (h >>> 16)) >>> 0;
  }
  return lanes;
}

/** A version-8 uuid of the account, the row's saved content and which repetition of it this is. */
export function rowId(cuentaId: string, content: string, occurrence: number): string {
  const hex = hash128(`${cuentaId}\u0000${occurrence}\u0000${content}`)
    .map((n) => n.toString(16).padStart(8, '0'))
    .join('');
  const variant = ((Number.parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
