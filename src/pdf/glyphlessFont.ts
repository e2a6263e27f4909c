/**
 * The font of an invisible text layer: a TrueType font whose glyphs draw nothing, each half an
 * em wide, embedded as a CID font (Identity-H, two bytes a character) with a Unicode map.
 *
 * Every character of the Basic Multilingual Plane is its own code (the code is the UTF-16 code
 * unit), so the map is the same for any text and covers every script, Chinese and Japanese
 * included, without carrying a single glyph outline. Characters beyond it (emoji, rare Han)
 * borrow the codes of the surrogate range, one per distinct character of the document, each
 * mapped back to its code point. The text is never drawn (rendering mode 3), so copy, search
 * and text extraction are all a viewer takes from it.
 */
import { PDFDocument, PDFHexString, PDFName, PDFString, type PDFRef } from 'pdf-lib';

/** Advance of every character, in thousandths of the font size. */
export const glyphAdvance = 500;
/** Ascent and descent, in thousandths of the font size: together one em. */
const glyphAscent = 800;
export const glyphDescent = -200;

const fontName = 'LexiscanTextLayer';

class Writer {
  private bytes: number[] = [];
  u8(v: number) {
    this.bytes.push(v & 0xff);
  }
  u16(v: number) {
    this.u8(v >> 8);
    this.u8(v);
  }
  u32(v: number) {
    this.u16(v >>> 16);
    this.u16(v);
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

function table(fill: (w: Writer) => void): Uint8Array {
  const w = new Writer();
  fill(w);
  return w.done();
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4)
    sum =
      (sum +
        (((data[i] ?? 0) << 24) |
          ((data[i + 1] ?? 0) << 16) |
          ((data[i + 2] ?? 0) << 8) |
          (data[i + 3] ?? 0))) >>>
      0;
  return sum;
}

/** A two-glyph TrueType font (.notdef and one blank glyph, both without outlines). */
function glyphlessTrueType(): Uint8Array {
  const numGlyphs = 2;
  const tables: [string, Uint8Array][] = [
    [
      'OS/2',
      table((w) => {
        w.u16(1); // version
        w.u16(glyphAdvance); // xAvgCharWidth
        w.u16(400); // usWeightClass
        w.u16(5); // usWidthClass
        w.u16(0); // fsType: installable
        for (let i = 0; i < 10; i++) w.u16(0); // sub/superscript, strikeout metrics
        w.u16(0); // sFamilyClass
        for (let i = 0; i < 10; i++) w.u8(0); // panose
        for (let i = 0; i < 4; i++) w.u32(0); // ulUnicodeRange
        for (const c of 'NONE') w.u8(c.charCodeAt(0)); // achVendID
        w.u16(0x40); // fsSelection: regular
        w.u16(0x20); // usFirstCharIndex
        w.u16(0xffff); // usLastCharIndex
        w.u16(glyphAscent); // sTypoAscender
        w.u16(glyphDescent); // sTypoDescender
        w.u16(0); // sTypoLineGap
        w.u16(glyphAscent); // usWinAscent
        w.u16(-glyphDescent); // usWinDescent
        w.u32(1); // ulCodePageRange1: Latin 1
        w.u32(0);
      }),
    ],
    [
      'cmap',
      table((w) => {
        // One Windows Unicode subtable (format 4) mapping U+0020 to the blank glyph.
        w.u16(0);
        w.u16(1);
        w.u16(3);
        w.u16(1);
        w.u32(12);
        w.u16(4); // format
        w.u16(32); // length
        w.u16(0); // language
        w.u16(4); // segCountX2
        w.u16(4); // searchRange
        w.u16(1); // entrySelector
        w.u16(0); // rangeShift
        w.u16(0x20); // endCode
        w.u16(0xffff);
        w.u16(0); // reservedPad
        w.u16(0x20); // startCode
        w.u16(0xffff);
        w.u16(1 - 0x20); // idDelta: 0x20 -> glyph 1
        w.u16(1);
        w.u16(0); // idRangeOffset
        w.u16(0);
      }),
    ],
    // .notdef: no contours, no instructions (12 bytes); glyph 1 is empty.
    ['glyf', new Uint8Array(12)],
    [
      'head',
      table((w) => {
        w.u32(0x00010000);
        w.u32(0x00010000); // fontRevision
        w.u32(0); // checkSumAdjustment, set below
        w.u32(0x5f0f3cf5);
        w.u16(0x000b); // flags
        w.u16(1000); // unitsPerEm
        for (let i = 0; i < 4; i++) w.u32(0); // created, modified
        w.u16(0); // xMin
        w.u16(glyphDescent); // yMin
        w.u16(glyphAdvance); // xMax
        w.u16(glyphAscent); // yMax
        w.u16(0); // macStyle
        w.u16(3); // lowestRecPPEM
        w.u16(2); // fontDirectionHint
        w.u16(0); // indexToLocFormat: short
        w.u16(0); // glyphDataFormat
      }),
    ],
    [
      'hhea',
      table((w) => {
        w.u32(0x00010000);
        w.u16(glyphAscent);
        w.u16(glyphDescent);
        w.u16(0); // lineGap
        w.u16(glyphAdvance); // advanceWidthMax
        w.u16(0); // minLeftSideBearing
        w.u16(0); // minRightSideBearing
        w.u16(0); // xMaxExtent
        w.u16(1); // caretSlopeRise
        w.u16(0); // caretSlopeRun
        for (let i = 0; i < 5; i++) w.u16(0); // caretOffset, reserved
        w.u16(0); // metricDataFormat
        w.u16(numGlyphs); // numberOfHMetrics
      }),
    ],
    [
      'hmtx',
      table((w) => {
        for (let i = 0; i < numGlyphs; i++) {
          w.u16(glyphAdvance);
          w.u16(0);
        }
      }),
    ],
    // Short offsets, in words: .notdef takes 12 bytes of glyf, glyph 1 none.
    [
      'loca',
      table((w) => {
        w.u16(0);
        w.u16(6);
        w.u16(6);
      }),
    ],
    [
      'maxp',
      table((w) => {
        w.u32(0x00010000);
        w.u16(numGlyphs);
        w.u16(0); // maxPoints
        w.u16(0); // maxContours
        w.u16(0); // maxCompositePoints
        w.u16(0); // maxCompositeContours
        w.u16(2); // maxZones
        for (let i = 0; i < 9; i++) w.u16(0);
      }),
    ],
    [
      'name',
      table((w) => {
        // Family (1), subfamily (2) and PostScript name (6), Windows Unicode.
        const records: [number, string][] = [
          [1, fontName],
          [2, 'Regular'],
          [6, fontName],
        ];
        w.u16(0);
        w.u16(records.length);
        w.u16(6 + records.length * 12);
        let offset = 0;
        for (const [id, text] of records) {
          w.u16(3);
          w.u16(1);
          w.u16(0x409);
          w.u16(id);
          w.u16(text.length * 2);
          w.u16(offset);
          offset += text.length * 2;
        }
        for (const [, text] of records) for (const c of text) w.u16(c.charCodeAt(0));
      }),
    ],
    [
      'post',
      table((w) => {
        w.u32(0x00030000);
        w.u32(0); // italicAngle
        w.u16(-100); // underlinePosition
        w.u16(50); // underlineThickness
        w.u32(0); // isFixedPitch
        for (let i = 0; i < 4; i++) w.u32(0);
      }),
    ],
  ];
  const headerLength = 12 + tables.length * 16;
  const padded = (n: number) => Math.ceil(n / 4) * 4;
  const total = headerLength + tables.reduce((sum, [, data]) => sum + padded(data.length), 0);
  const font = new Uint8Array(total);
  const view = new DataView(font.buffer);
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= tables.length) entrySelector++;
  const searchRange = 2 ** entrySelector * 16;
  view.setUint32(0, 0x00010000);
  view.setUint16(4, tables.length);
  view.setUint16(6, searchRange);
  view.setUint16(8, entrySelector);
  view.setUint16(10, tables.length * 16 - searchRange);
  let offset = headerLength;
  let headOffset = 0;
  tables.forEach(([tag, data], i) => {
    const entry = 12 + i * 16;
    for (let c = 0; c < 4; c++) view.setUint8(entry + c, tag.charCodeAt(c));
    view.setUint32(entry + 4, checksum(data));
    view.setUint32(entry + 8, offset);
    view.setUint32(entry + 12, data.length);
    if (tag === 'head') headOffset = offset;
    font.set(data, offset);
    offset += padded(data.length);
  });
  view.setUint32(headOffset + 8, (0xb1b0afba - checksum(font)) >>> 0);
  return font;
}

const surrogates = { first: 0xd800, last: 0xdfff };

/**
 * The codes of the text drawn in one document: BMP characters as themselves, others given
 * surrogate-range codes in the order they first appear.
 */
export class TextLayerEncoding {
  private readonly astral = new Map<number, number>();
  /** The high bytes of the BMP codes drawn: the map covers only those rows. */
  private readonly rows = new Set<number>();

  /** The hex string that draws `text` (one code per character). */
  encode(text: string): PDFHexString {
    let hex = '';
    for (const char of text) {
      const cp = char.codePointAt(0) ?? 0;
      let code = cp;
      if (cp > 0xffff) {
        code = this.astral.get(cp) ?? surrogates.first + this.astral.size;
        if (code > surrogates.last)
          code = 0xfffd; // more distinct characters than codes
        else this.astral.set(cp, code);
      } else if (cp >= surrogates.first && cp <= surrogates.last) {
        code = 0xfffd; // a lone surrogate
      }
      if (code <= 0xffff && (code < surrogates.first || code > surrogates.last))
        this.rows.add(code >> 8);
      hex += code.toString(16).padStart(4, '0');
    }
    return PDFHexString.of(hex);
  }

  /** How many characters `text` draws. */
  static lengthOf(text: string): number {
    let n = 0;
    for (const _ of text) n++;
    return n;
  }

  /** The ToUnicode CMap: BMP codes to themselves (rows of 256 drawn from), borrowed codes to their characters. */
  toUnicodeCMap(): string {
    const hex = (n: number) => n.toString(16).padStart(4, '0').toUpperCase();
    const ranges: string[] = [];
    for (const high of [...this.rows].sort((a, b) => a - b)) {
      const start = high << 8;
      ranges.push(`<${hex(start)}> <${hex(start + 0xff)}> <${hex(start)}>`);
    }
    const chars = [...this.astral].map(([cp, code]) => {
      const units = String.fromCodePoint(cp);
      return `<${hex(code)}> <${hex(units.charCodeAt(0))}${hex(units.charCodeAt(1))}>`;
    });
    const sections: string[] = [];
    for (let i = 0; i < ranges.length; i += 100) {
      const part = ranges.slice(i, i + 100);
      sections.push(`${part.length} beginbfrange\n${part.join('\n')}\nendbfrange`);
    }
    for (let i = 0; i < chars.length; i += 100) {
      const part = chars.slice(i, i + 100);
      sections.push(`${part.length} beginbfchar\n${part.join('\n')}\nendbfchar`);
    }
    return [
      '/CIDInit /ProcSet findresource begin',
      '12 dict begin',
      'begincmap',
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
      `/CMapName /${fontName}-UCS def`,
      '/CMapType 2 def',
      '1 begincodespacerange',
      '<0000> <FFFF>',
      'endcodespacerange',
      ...sections,
      'endcmap',
      'CMapName currentdict /CMap defineresource pop',
      'end',
      'end',
    ].join('\n');
  }
}

/**
 * Writes the font's objects into `doc` at `ref` (reserved beforehand, so pages can name the font
 * before all their text, and so all borrowed codes, are known).
 */
export function writeGlyphlessFont(
  doc: PDFDocument,
  ref: PDFRef,
  encoding: TextLayerEncoding,
): void {
  const context = doc.context;
  const program = glyphlessTrueType();
  const fontFile = context.register(context.flateStream(program, { Length1: program.length }));
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: fontName,
      Flags: 5, // fixed pitch, symbolic
      FontBBox: [0, glyphDescent, glyphAdvance, glyphAscent],
      ItalicAngle: 0,
      Ascent: glyphAscent,
      Descent: glyphDescent,
      CapHeight: glyphAscent,
      StemV: 80,
      FontFile2: fontFile,
    }),
  );
  // Every code draws the blank glyph 1.
  const map = new Uint8Array(0x20000);
  for (let i = 1; i < map.length; i += 2) map[i] = 1;
  const cidToGid = context.register(context.flateStream(map));
  const cidFont = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: fontName,
      CIDSystemInfo: context.obj({
        Registry: PDFString.of('Adobe'),
        Ordering: PDFString.of('Identity'),
        Supplement: 0,
      }),
      FontDescriptor: descriptor,
      DW: glyphAdvance,
      CIDToGIDMap: cidToGid,
    }),
  );
  const toUnicode = context.register(context.flateStream(encoding.toUnicodeCMap()));
  context.assign(
    ref,
    context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: fontName,
      Encoding: 'Identity-H',
      DescendantFonts: [cidFont],
      ToUnicode: toUnicode,
    }),
  );
}

export const textLayerFontName = PDFName.of('FText');
