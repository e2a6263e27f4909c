/**
 * The Word document an editor saves ("Save as Word"): the editor's document (its Delta) as a
 * `.docx` made with the `docx` library. What the editor shows is kept: headings 1-3, bold,
 * italic, underline, strike, links, numbered and bullet lists (each list numbered on its own),
 * quotes, code blocks, the horizontal rule, alignment and right-to-left lines. Loaded only when
 * the user asks for a Word document: the library is large.
 */
import {
  AlignmentType,
  BorderStyle,
  Document,
  ExternalHyperlink,
  HeadingLevel,
  LevelFormat,
  Packer,
  Paragraph,
  ShadingType,
  TextRun,
  type ParagraphChild,
} from 'docx';

/** One insert of a Delta with its attributes. */
export interface DeltaOp {
  insert?: string | Record<string, unknown>;
  attributes?: Record<string, unknown>;
}

interface Line {
  runs: { text: string; attributes: Record<string, unknown> }[];
  attributes: Record<string, unknown>;
  /** The horizontal rule, a line of its own. */
  rule?: boolean;
}

/** The Delta as its lines: each line's inline runs and the attributes of its closing "\n". */
export function deltaLines(ops: readonly DeltaOp[]): Line[] {
  const lines: Line[] = [];
  let runs: Line['runs'] = [];
  for (const op of ops) {
    const attributes = op.attributes ?? {};
    if (typeof op.insert === 'string') {
      const parts = op.insert.split('\n');
      parts.forEach((part, index) => {
        if (index > 0) {
          lines.push({ runs, attributes });
          runs = [];
        }
        if (part) runs.push({ text: part, attributes });
      });
    } else if (op.insert && 'divider' in op.insert) {
      if (runs.length > 0) lines.push({ runs, attributes: {} });
      runs = [];
      lines.push({ runs: [], attributes: {}, rule: true });
    }
  }
  if (runs.length > 0) lines.push({ runs, attributes: {} });
  return lines;
}

const headings = {
  1: HeadingLevel.HEADING_1,
  2: HeadingLevel.HEADING_2,
  3: HeadingLevel.HEADING_3,
} as const;

const alignments = {
  center: AlignmentType.CENTER,
  right: AlignmentType.RIGHT,
  justify: AlignmentType.JUSTIFIED,
} as const;

const codeFont = 'Courier New';
const listIndent = 720;

function runOf(text: string, attributes: Record<string, unknown>, rtl: boolean) {
  return new TextRun({
    text,
    // Only what is set: a `false` would also undo what the paragraph's style gives (a quote's italics).
    ...(attributes.bold === true && { bold: true }),
    ...(attributes.italic === true && { italics: true }),
    ...(attributes.strike === true && { strike: true }),
    ...(attributes.underline === true && { underline: {} }),
    ...(typeof attributes.link === 'string' && { style: 'Hyperlink' }),
    ...(rtl && { rightToLeft: true }),
  });
}

/** Numbered and bullet lists: one level each, every list its own instance (its own numbers). */
const numbering = {
  config: [
    {
      reference: 'numbered',
      levels: [
        {
          level: 0,
          format: LevelFormat.DECIMAL,
          text: '%1.',
          alignment: AlignmentType.START,
          style: { paragraph: { indent: { left: listIndent, hanging: 360 } } },
        },
      ],
    },
    {
      reference: 'bullet',
      levels: [
        {
          level: 0,
          format: LevelFormat.BULLET,
          text: '\u2022',
          alignment: AlignmentType.START,
          style: { paragraph: { indent: { left: listIndent, hanging: 360 } } },
        },
      ],
    },
  ],
};

/** The quote and code paragraphs, under the names word processors know them by. */
const styles = {
  paragraphStyles: [
    {
      id: 'Quote',
      name: 'Quote',
      basedOn: 'Normal',
      next: 'Normal',
      quickFormat: true,
      run: { italics: true, color: '555555' },
      paragraph: {
        indent: { left: listIndent },
        border: { left: { style: BorderStyle.SINGLE, size: 18, color: 'CCCCCC', space: 8 } },
      },
    },
    {
      id: 'SourceCode',
      name: 'Source Code',
      basedOn: 'Normal',
      quickFormat: true,
      run: { font: codeFont, size: 20 },
      paragraph: {
        spacing: { before: 0, after: 0 },
        shading: { type: ShadingType.CLEAR, fill: 'F0F0F0', color: 'auto' },
      },
    },
  ],
};

function paragraphsOf(lines: readonly Line[]): Paragraph[] {
  const paragraphs: Paragraph[] = [];
  let instance = 0;
  let previousList: unknown = undefined;
  for (const line of lines) {
    if (line.rule) {
      paragraphs.push(new Paragraph({ children: [], thematicBreak: true }));
      previousList = undefined;
      continue;
    }
    const format = line.attributes;
    const rtl = format.direction === 'rtl';
    const code = format['code-block'] !== undefined && format['code-block'] !== false;
    const list = format.list === 'ordered' ? 'numbered' : format.list ? 'bullet' : undefined;
    // Consecutive lines of one kind of list are one list; any other line ends it.
    if (list && list !== previousList) instance += 1;
    previousList = list;
    const children: ParagraphChild[] = line.runs.map(({ text, attributes }) => {
      const run = runOf(text, attributes, rtl);
      return typeof attributes.link === 'string'
        ? new ExternalHyperlink({ link: attributes.link, children: [run] })
        : run;
    });
    const heading = headings[format.header as keyof typeof headings];
    // A right-to-left line's own side is the right: only centred or justified lines say so.
    const align = alignments[format.align as keyof typeof alignments];
    const alignment = rtl && align === AlignmentType.RIGHT ? undefined : align;
    paragraphs.push(
      new Paragraph({
        children,
        ...(heading && { heading }),
        ...(alignment && { alignment }),
        ...(rtl && { bidirectional: true }),
        ...(list && { numbering: { reference: list, level: 0, instance } }),
        ...(format.blockquote === true && { style: 'Quote' }),
        ...(code && { style: 'SourceCode' }),
      }),
    );
  }
  return paragraphs;
}

/** The document as a `.docx` file, its title in the file's properties. */
export async function wordDocument(ops: readonly DeltaOp[], title: string): Promise<Blob> {
  const document = new Document({
    ...(title && { title }),
    creator: 'Lexiscan',
    numbering,
    styles,
    sections: [{ children: paragraphsOf(deltaLines(ops)) }],
  });
  const bytes = await Packer.toArrayBuffer(document);
  return new Blob([bytes], {
    type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  });
}
