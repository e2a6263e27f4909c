/*
 * Builds Word files from Quill Deltas and checks them at three levels: the lines the Delta is
 * split into, the XML parts inside the zip, and the HTML that pandoc reads back from the file. One
 * sample Delta runs through all three, so its order matters: the XML checks pick paragraphs by
 * position, and the heading between the numbered items is what splits them into two lists. A last
 * case covers Deltas with little or nothing in them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { deltaLines, wordDocument, type DeltaOp } from './wordDocument';

/** A document with every format the editor offers, as Quill's Delta gives it. */
const ops: DeltaOp[] = [
  { insert: 'Shopping' },
  { insert: '\n', attributes: { header: 1 } },
  { insert: 'Plain, ' },
  { insert: 'bold', attributes: { bold: true } },
  { insert: ', ' },
  { insert: 'italic', attributes: { italic: true } },
  { insert: ', ' },
  { insert: 'underlined', attributes: { underline: true } },
  { insert: ', ' },
  { insert: 'struck', attributes: { strike: true } },
  { insert: ' and a ' },
  { insert: 'link', attributes: { link: 'https://example.org/a?b=1&c=2' } },
  { insert: '\nMilk' },
  { insert: '\n', attributes: { list: 'ordered' } },
  { insert: 'Bread <&>' },
  { insert: '\n', attributes: { list: 'ordered' } },
  { insert: 'Between' },
  { insert: '\n', attributes: { header: 2 } },
  { insert: 'Again one' },
  { insert: '\n', attributes: { list: 'ordered' } },
  { insert: 'A dot' },
  { insert: '\n', attributes: { list: 'bullet' } },
  { insert: 'Quoted words' },
  { insert: '\n', attributes: { blockquote: true } },
  { insert: 'let x = 1;' },
  { insert: '\n', attributes: { 'code-block': 'plain' } },
  { insert: { divider: true } },
  { insert: 'שלום עולם' },
  { insert: '\n', attributes: { direction: 'rtl', align: 'right' } },
  { insert: 'Centred' },
  { insert: '\n', attributes: { align: 'center' } },
];

/**
 * Turns the Blob into bytes, the form that both `unzipSync` and `writeFileSync` take.
 */
async function docxOf(delta: readonly DeltaOp[], title = 'Shopping list') {
  const blob = await wordDocument(delta, title);
  return new Uint8Array(await blob.arrayBuffer());
}

/** The document's paragraphs (`<w:p>` elements) as XML, in order. */
function paragraphsOf(documentXml: string): string[] {
  // The lazy match with the `s` flag ends each paragraph at its first closing tag, even across
  // line breaks. Self-closing paragraphs are matched too, so that an empty one still holds its
  // place in the order.
  return documentXml.match(/<w:p>.*?<\/w:p>|<w:p\/>/gs) ?? [];
}

describe('the Word document of an editor', () => {
  it('splits the Delta into lines with the attributes of each line end', () => {
    // In a Delta the attributes of a line sit on the break that ends it. The insert "\nMilk"
    // therefore closes the styled line without a format and begins the next one, which the
    // following break makes an ordered item.
    const lines = deltaLines(ops);
    expect(lines.map((line) => line.runs.map((run) => run.text).join(''))).toEqual([
      'Shopping',
      'Plain, bold, italic, underlined, struck and a link',
      'Milk',
      'Bread <&>',
      'Between',
      'Again one',
      'A dot',
      'Quoted words',
      'let x = 1;',
      '',
      'שלום עולם',
      'Centred',
    ]);
    // The divider has no break of its own in the Delta, yet it becomes a separate line, with no
    // text and `rule` set.
    expect(lines[9]?.rule).toBe(true);
    expect(lines[2]?.attributes).toEqual({ list: 'ordered' });
  });

  it('is a zip whose document holds the text, the heading, the lists and the formats', async () => {
    const bytes = await docxOf(ops);
    const files = unzipSync(bytes);
    expect(Object.keys(files)).toEqual(
      expect.arrayContaining(['[Content_Types].xml', 'word/document.xml', 'word/numbering.xml']),
    );
    const documentXml = strFromU8(files['word/document.xml']!);
    const paragraphs = paragraphsOf(documentXml);
    // Names are given by position: the two gaps skip the "Between" heading at index 4 and the
    // divider at index 9. A paragraph added to or dropped from the sample shifts all the names
    // after it.
    const [heading, styled, milk, bread, , againOne, dot, quote, code, , hebrew, centred] =
      paragraphs;
    expect(heading).toContain('<w:pStyle w:val="Heading1"/>');
    expect(heading).toContain('>Shopping<');
    // A run's properties come before its text in the XML, so these patterns look for the tag first
    // and the word after it.
    expect(styled).toMatch(/<w:b\/>.*>bold</s);
    expect(styled).toMatch(/<w:i\/>.*>italic</s);
    expect(styled).toMatch(/<w:u w:val="single"\/>.*>underlined</s);
    expect(styled).toMatch(/<w:strike\/>.*>struck</s);
    // Nothing switched off explicitly: a quote's own italics would not show.
    expect(documentXml).not.toContain('w:val="false"');
    expect(styled).toMatch(/<w:hyperlink [^>]*r:id="([^"]+)"/);
    // The paragraph holds just a relationship id; the address itself is in the relationships part,
    // under the same id and with its `&` escaped for XML.
    const id = /<w:hyperlink [^>]*r:id="([^"]+)"/.exec(styled!)![1]!;
    const relations = strFromU8(files['word/_rels/document.xml.rels']!);
    expect(relations).toMatch(
      new RegExp(`Id="${id}"[^>]*Target="https://example.org/a\\?b=1&amp;c=2"`),
    );
    expect(bread).toContain('>Bread &lt;&amp;&gt;<');

    // The two numbered lists are numbered each on its own; the bullet list is another list.
    const numId = (paragraph: string | undefined) => /<w:numId w:val="(\d+)"/.exec(paragraph!)?.[1];
    // Checked first because two missing ids would both be undefined and pass the equality below.
    expect(numId(milk)).toBeDefined();
    expect(numId(bread)).toBe(numId(milk));
    // "Again one" follows a heading, so it needs a numbering id of its own to start at 1 again
    // instead of going on as 3.
    expect(numId(againOne)).not.toBe(numId(milk));
    expect(numId(dot)).not.toBe(numId(againOne));
    expect(quote).toContain('<w:pStyle w:val="Quote"/>');
    expect(code).toContain('<w:pStyle w:val="SourceCode"/>');
    expect(hebrew).toContain('<w:bidi/>');
    expect(hebrew).toContain('<w:rtl/>');
    // A `bidi` paragraph already starts at the right edge, so the Delta's `align: 'right'` must
    // not add a justification as well.
    expect(hebrew).not.toContain('<w:jc ');
    expect(centred).toContain('<w:jc w:val="center"/>');
    // The title is kept in the file's properties, apart from the text of the document.
    expect(strFromU8(files['docProps/core.xml']!)).toContain('>Shopping list<');
  });

  // Needs `pandoc` on the PATH: `execFileSync` throws when the program is missing or exits with an
  // error, which fails the test.
  it('reads back in a word processor with its headings, lists, quote, code and link', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'word-'));
    const file = join(folder, 'shopping.docx');
    writeFileSync(file, await docxOf(ops));
    // Line breaks and spaces between tags depend on how pandoc wraps its output, so they are
    // evened out before the HTML is compared as plain strings.
    const html = execFileSync('pandoc', ['-f', 'docx', '-t', 'html', file], { encoding: 'utf-8' })
      .replace(/\s+/g, ' ')
      .replace(/> </g, '><');
    expect(html).toContain('<h1 id="shopping">Shopping</h1>');
    expect(html).toContain('<strong>bold</strong>');
    expect(html).toContain('<em>italic</em>');
    expect(html).toContain('<u>underlined</u>');
    expect(html).toContain('<del>struck</del>');
    expect(html).toContain('<a href="https://example.org/a?b=1&amp;c=2">link</a>');
    expect(html).toContain(
      '<ol type="1"><li><p>Milk</p></li><li><p>Bread &lt;&amp;&gt;</p></li></ol>',
    );
    // The second list comes back as a separate `ol` with no `start` attribute, so a reader sees
    // its numbering begin at 1.
    expect(html).toContain(
      '<h2 id="between">Between</h2><ol type="1"><li><p>Again one</p></li></ol>',
    );
    expect(html).toContain('<ul><li><p>A dot</p></li></ul>');
    expect(html).toContain('<blockquote><p>Quoted words</p></blockquote>');
    expect(html).toContain('<pre><code>let x = 1;</code></pre>');
    expect(html).toContain('<span dir="rtl">שלום עולם</span>');
  });

  it('makes a document of an empty editor and of a text that has no line end', async () => {
    // Three edge cases: a lone line break, a text without a closing break, and no operations at
    // all. Each must still give a zip with a document part in it.
    for (const delta of [[{ insert: '\n' }], [{ insert: 'no end' }], []]) {
      const files = unzipSync(await docxOf(delta, ''));
      expect(files['word/document.xml']).toBeDefined();
    }
    // Text after the last break has no line end to close it, so this makes sure it is written and
    // not dropped.
    expect(
      strFromU8(unzipSync(await docxOf([{ insert: 'no end' }]))['word/document.xml']!),
    ).toContain('>no end<');
  });
});
