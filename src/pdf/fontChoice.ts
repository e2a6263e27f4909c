/**
 * Which font draws a character: the standard Helvetica for everything its WinAnsi encoding
 * carries, the embedded Unicode font for the rest, nothing for invisible controls.
 */
export type FontChoice = 'helvetica' | 'unicode' | 'none';

/** WinAnsi's characters in 0x80-0x9F, beyond Latin-1. */
const winAnsiExtras = new Set([
  0x20ac, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152,
  0x017d, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x017e, 0x0178,
]);

/** Controls, the soft hyphen, the byte order mark and the bidi formatting characters. */
function isInvisibleControl(cp: number): boolean {
  return (
    cp < 0x20 ||
    (cp >= 0x7f && cp < 0xa0) ||
    cp === 0xad ||
    cp === 0xfeff ||
    cp === 0x061c ||
    cp === 0x200e ||
    cp === 0x200f ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2066 && cp <= 0x2069)
  );
}

export function fontOfCodePoint(cp: number): FontChoice {
  if (isInvisibleControl(cp)) return 'none';
  if ((cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff) || winAnsiExtras.has(cp))
    return 'helvetica';
  return 'unicode';
}

export function needsUnicodeFont(text: string): boolean {
  for (const char of text) if (fontOfCodePoint(char.codePointAt(0) ?? 0) === 'unicode') return true;
  return false;
}
