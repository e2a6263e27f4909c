// Photographed pages for the OCR benchmark: paragraphs of known text in several languages,
// rendered with ImageMagick's Pango renderer (Debian's Noto fonts), then photographed as a phone
// would: light falling off across the page and a soft shadow over part of it, the page seen at an
// angle lying on a table, a little blur, sensor noise and JPEG quality 40. Also a mostly blank
// A4 scan (ten lines, then empty slightly noisy paper). Each page is `<name>.jpg` with its text
// in `<name>.txt`: paragraphs parted by an empty line, a paragraph's words on one line.
//
// `node bench/photographedPages.mjs [folder]` writes them (default
// node_modules/.tmp/bench-photographed); the same seed gives the same pages.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const defaultPhotographedFolder = join(root, 'node_modules/.tmp/bench-photographed');

/** Three short paragraphs per language, each with the letters that set it apart from ASCII. */
export const photographedTexts = {
  eng: [
    'The last ferry had already left the quay when we reached the harbour, so we walked along the shore until the lights of the town came on.',
    'Our neighbour keeps a small garden behind the station. Every spring she plants beans, onions and three rows of sweet peas for the market.',
    'Please return the signed form by Friday. Late forms cannot be accepted after the first of the month.',
  ],
  deu: [
    'Die Größe der alten Straße überrascht jeden Besucher, der zum ersten Mal über die Brücke nach Köln fährt.',
    'Müller öffnet seinen Laden täglich um acht Uhr. Schöne Grüße schickt er an alle Kunden aus dem südlichen Österreich.',
    'Während des Frühstücks liest die Familie gemütlich die Zeitung und plant das Wochenende am See.',
  ],
  fra: [
    'Le garçon a déjà mangé une crème brûlée près de la fenêtre, puis il est parti vers la forêt.',
    'Noël approche et la cité est très animée. Les élèves préparent une fête où chacun apportera un gâteau.',
    'À la fin de l’été, nous irons voir la façade du château avec nos grands-parents.',
  ],
  spa: [
    'El niño pequeño corrió por la montaña durante todo el año, y su corazón latía con alegría.',
    'La señora García compró pan, queso y limón en el mercado. Mañana visitará a su hermana en León.',
    '¿Dónde está la estación? Según el mapa, está detrás del jardín botánico.',
  ],
  ita: [
    'La città è più bella di sera, quando le luci si accendono lungo il fiume e la gente esce a passeggiare.',
    'Perché non vieni al caffè con noi? Lunedì la libreria resterà chiusa per l’inventario.',
    'Il treno per Firenze partirà alle nove; è già tardi, ma forse arriveremo in tempo.',
  ],
  por: [
    'A informação está na página seguinte, junto com o horário do avião para São Paulo.',
    'As crianças comem maçãs no jardim enquanto a avó prepara o almoço. Não há pressa nenhuma.',
    'A nação celebrou a conclusão da ponte com música, pão e muita emoção.',
  ],
  nld: [
    'De coördinatie van het project is een succes, en het team drinkt koffie in het café op de hoek.',
    'Het museum is dagelijks geopend vanaf tien uur. Kinderen onder twaalf jaar betalen geen entree.',
    'Na de vergadering fietsen wij langs de rivier naar huis, terwijl de zon langzaam ondergaat.',
  ],
  pol: [
    'Źdźbło trawy kołysze się na wietrze, a łódź płynie powoli po spokojnej rzece.',
    'Zażółć gęślą jaźń w ciągu dnia. Dziewczęta śpiewają piosenkę o jesiennym słońcu.',
    'Źródło wody znajduje się za wsią, obok starego młyna i małego kościoła.',
  ],
  rus: [
    'Съешь же ещё этих мягких французских булок, да выпей чаю, пока он не остыл.',
    'Поезд отправляется в девять часов утра. Билеты можно купить в кассе на вокзале.',
    'Библиотека закрыта по воскресеньям, но в субботу она работает до шести вечера.',
  ],
};

/** The languages of the set, in the order they are printed. */
export const photographedLanguages = Object.keys(photographedTexts);

/** How each language's two photos are taken: face, size, the light, the angle. */
const shots = [
  {
    font: 'Noto Sans',
    points: 32,
    light: { from: '#ffffff', to: '#8a8a8a', angle: 30 },
    shadow: { fill: '#9a9a9a', points: '0,0 520,0 260,1400 0,1400', blur: 80 },
    corners: [0.06, 0.08, 0.93, 0.05, 0.97, 0.94, 0.03, 0.9],
    blur: 1.0,
    noise: 0.5,
  },
  {
    font: 'Noto Serif',
    points: 29,
    light: { from: '#e8e8e8', to: '#9c9c9c', angle: 200 },
    shadow: { fill: '#a4a4a4', points: '700,0 1200,0 1200,1400 900,1400', blur: 100 },
    corners: [0.1, 0.04, 0.9, 0.09, 0.95, 0.96, 0.05, 0.92],
    blur: 1.3,
    noise: 0.6,
  },
];

const escapeMarkup = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** One photographed page: the paragraphs printed, lit, laid on a table, taken at q40. */
function photograph(jpg, paragraphs, shot, folder) {
  const printed = join(folder, 'printed.png');
  const markup = `<span font="${shot.font} ${shot.points}">${paragraphs
    .map(escapeMarkup)
    .join('\n\n')}</span>`;
  execFileSync('convert', [
    ...['-background', 'white', '-size', '1000x', `pango:${markup}`],
    ...['-bordercolor', 'white', '-border', '100x120', '-gravity', 'north'],
    ...['-extent', '1200x1400', printed],
  ]);
  const { light, shadow, corners, blur, noise } = shot;
  const [w, h] = [1200, 1400];
  const out = [1600, 1400];
  const quad = corners.map((c, i) => Math.round(c * (i % 2 === 0 ? out[0] : out[1])));
  const perspective = [
    [0, 0, quad[0], quad[1]],
    [w, 0, quad[2], quad[3]],
    [w, h, quad[4], quad[5]],
    [0, h, quad[6], quad[7]],
  ]
    .map((p) => p.join(','))
    .join(' ');
  execFileSync('convert', [
    printed,
    ...['-colorspace', 'sRGB', '-type', 'TrueColor'],
    // Light falling off across the page, and a soft shadow (a hand, a phone) over part of it.
    '(',
    ...['-size', `${h}x${h}`, `gradient:${light.from}-${light.to}`],
    ...['-virtual-pixel', 'edge', '-distort', 'SRT', String(light.angle)],
    ...['-gravity', 'center', '-crop', `${w}x${h}+0+0`, '+repage', '-gravity', 'northwest'],
    ')',
    ...['-compose', 'multiply', '-composite'],
    '(',
    ...[
      '-size',
      `${w}x${h}`,
      'xc:white',
      '-fill',
      shadow.fill,
      '-draw',
      `polygon ${shadow.points}`,
    ],
    ...['-blur', `0x${shadow.blur}`],
    ')',
    ...['-compose', 'multiply', '-composite'],
    // Lying on a dark table, seen at an angle.
    ...['-background', '#5a4632', '-virtual-pixel', 'background'],
    ...['-define', `distort:viewport=${out[0]}x${out[1]}+0+0`],
    ...['-distort', 'Perspective', perspective],
    ...['-blur', `0x${blur}`, '-seed', '7', '-attenuate', String(noise), '+noise', 'Gaussian'],
    ...['-quality', '40', jpg],
  ]);
}

/** A white A4 scan (150 dpi) with ten lines at the top and slightly noisy blank paper below. */
function blankScan(jpg, lines) {
  execFileSync('convert', [
    ...['-size', '1240x1754', 'xc:#f4f4f0', '-font', 'DejaVu-Serif', '-pointsize', '22'],
    ...lines.flatMap((line, i) => ['-annotate', `+110+${150 + i * 38}`, line]),
    ...['-seed', '3', '-attenuate', '0.35', '+noise', 'Gaussian', '-blur', '0x0.5'],
    ...['-quality', '75', jpg],
  ]);
}

export const blankScanLines = [
  'Minutes of the meeting held on 3 May',
  'Present: the chair, the secretary and five members.',
  'The minutes of the last meeting were read and approved.',
  'The treasurer reported a balance of 1,240 pounds.',
  'The new roof of the hall will be repaired in June.',
  'Volunteers are wanted for the summer fair.',
  'The library will open on Saturday mornings.',
  'A letter of thanks will be sent to the school.',
  'Any other business: none was raised.',
  'The next meeting will be held on 7 June.',
];

/** Writes the set into `folder` (made when missing) and answers its pages. */
export function makePhotographedPages(folder = defaultPhotographedFolder) {
  mkdirSync(folder, { recursive: true });
  const pages = [];
  for (const code of photographedLanguages) {
    shots.forEach((shot, i) => {
      const name = `${code}-${i + 1}`;
      const path = join(folder, `${name}.jpg`);
      const truth = photographedTexts[code].join('\n\n');
      if (!existsSync(path)) {
        photograph(path, photographedTexts[code], shot, folder);
        writeFileSync(join(folder, `${name}.txt`), `${truth}\n`);
      }
      pages.push({ code, image: `${name}.jpg`, path, truth });
    });
  }
  const blank = join(folder, 'blank-scan.jpg');
  if (!existsSync(blank)) {
    blankScan(blank, blankScanLines);
    writeFileSync(join(folder, 'blank-scan.txt'), `${blankScanLines.join('\n')}\n`);
  }
  pages.push({
    code: 'eng',
    image: 'blank-scan.jpg',
    path: blank,
    truth: blankScanLines.join('\n'),
  });
  return pages;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const pages = makePhotographedPages(resolve(process.argv[2] ?? defaultPhotographedFolder));
  console.log(`${pages.length} pages`);
}
