// Builds the page benchmark's pictures from a folder of NNN.jpg photos (default
// ../shared/ocr-bench) with ImageMagick: each photo, given a thin margin of its own mean colour
// (several of the photos show dark table at their edges, which would otherwise be part of the
// "page"; a white margin would stand out from the grey paper of others), laid in
// perspective on a darker textured ground (its four corners moved at random, the same every
// run), copies of each photo turned 90, 180 and 270 degrees, and a copy in uneven light (shaded
// towards one corner, with a soft shadow across it). Writes the pictures and set.json (true corners, turns) into
// the output folder (default node_modules/.tmp/bench-page).
//
// `node bench/page/makeSet.mjs [photos] [out]`
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const defaultPhotos = resolve(root, '../shared/ocr-bench');
export const defaultOut = resolve(root, 'node_modules/.tmp/bench-page');

/** A small seeded generator (mulberry32): the same set on every machine. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sizeOf(path) {
  const [w, h] = execFileSync('identify', ['-format', '%w %h', path], { encoding: 'utf8' })
    .trim()
    .split(' ')
    .map(Number);
  return { w, h };
}

/**
 * Where the photo's corners land on the ground: the page at its own size in the middle, tilted
 * and seen at an angle (each corner pulled by up to 7 % of the ground's sides), so it keeps
 * about the resolution it had and the straightened page can be held against the flat one.
 */
function cornersFor(w, h, ground, next) {
  const scale = 1;
  const x0 = (ground.w - w * scale) / 2;
  const y0 = (ground.h - h * scale) / 2;
  const jitter = () => (next() * 2 - 1) * 0.07;
  return [
    [x0, y0],
    [x0 + w * scale, y0],
    [x0 + w * scale, y0 + h * scale],
    [x0, y0 + h * scale],
  ].map(([x, y]) => [
    Math.round((x + jitter() * ground.w) * 10) / 10,
    Math.round((y + jitter() * ground.h) * 10) / 10,
  ]);
}

export function makeSet(photos = defaultPhotos, out = defaultOut) {
  const names = existsSync(photos)
    ? readdirSync(photos)
        .filter((f) => /^\d+\.jpg$/.test(f))
        .sort()
    : [];
  mkdirSync(out, { recursive: true });
  const entries = [];
  for (const name of names) {
    const id = name.replace(/\.jpg$/, '');
    const source = join(photos, name);
    const photo = sizeOf(source);
    const margin = Math.round(0.03 * Math.max(photo.w, photo.h));
    const paper = execFileSync(
      'convert',
      [source, '-scale', '1x1!', '-format', '%[pixel:p{0,0}]', 'info:'],
      { encoding: 'utf8' },
    ).trim();
    const w = photo.w + 2 * margin;
    const h = photo.h + 2 * margin;
    const next = random(Number(id) * 7919 + 17);
    // Table on every side, more beside a long receipt than above it.
    const ground = { w: Math.round(w * 1.7), h: Math.round(h * 1.35) };
    const corners = cornersFor(w, h, ground, next);
    const pairs = [
      [0, 0],
      [w, 0],
      [w, h],
      [0, h],
    ]
      .map(([sx, sy], i) => `${sx},${sy} ${corners[i][0]},${corners[i][1]}`)
      .join('  ');
    const warped = join(out, `${id}-warped.jpg`);
    if (!existsSync(warped)) {
      execFileSync('convert', [
        // A dull wood-like ground: plasma made small, toned down, grown, then grained.
        '-size',
        `${Math.ceil(ground.w / 4)}x${Math.ceil(ground.h / 4)}`,
        '-seed',
        String(Number(id)),
        'plasma:#3b3026-#6e5a48',
        '-modulate',
        '100,30',
        '-resize',
        `${ground.w}x${ground.h}!`,
        '-attenuate',
        '0.4',
        '+noise',
        'Gaussian',
        '(',
        source,
        '-bordercolor',
        paper,
        '-border',
        String(margin),
        '-alpha',
        'set',
        '-virtual-pixel',
        'transparent',
        '-define',
        `distort:viewport=${ground.w}x${ground.h}+0+0`,
        '-distort',
        'Perspective',
        pairs,
        ')',
        '-composite',
        '-quality',
        '92',
        warped,
      ]);
    }
    const turned = {};
    for (const degrees of [90, 180, 270]) {
      const file = join(out, `${id}-turned${degrees}.jpg`);
      if (!existsSync(file)) {
        execFileSync('convert', [source, '-rotate', String(degrees), '-quality', '92', file]);
      }
      turned[degrees] = file;
    }
    // Shaded: the light falling off from the top left to a third of it at the bottom right,
    // and a soft shadow (a hand, a phone) across the lower left.
    const shaded = join(out, `${id}-shaded.jpg`);
    if (!existsSync(shaded)) {
      execFileSync('convert', [
        source,
        '(',
        '+clone',
        '-sparse-color',
        'Barycentric',
        `0,0 white ${photo.w},${photo.h} gray35`,
        ')',
        '-compose',
        'Multiply',
        '-composite',
        '(',
        '+clone',
        '-fill',
        'white',
        '-colorize',
        '100',
        '-fill',
        'gray55',
        '-draw',
        `ellipse ${Math.round(photo.w * 0.15)},${Math.round(photo.h * 0.85)} ${Math.round(photo.w * 0.35)},${Math.round(photo.h * 0.25)} 0,360`,
        '-blur',
        `0x${Math.max(4, Math.round(Math.max(photo.w, photo.h) / 25))}`,
        ')',
        '-compose',
        'Multiply',
        '-composite',
        '-quality',
        '92',
        shaded,
      ]);
    }
    entries.push({
      id,
      shaded,
      flat: source,
      size: { width: photo.w, height: photo.h },
      warped,
      ground: { width: ground.w, height: ground.h },
      corners: corners.map(([x, y]) => ({ x, y })),
      turned,
    });
  }
  writeFileSync(join(out, 'set.json'), JSON.stringify(entries, null, 1));
  return entries;
}

/** ImageMagick arguments for a dull wood-like ground of `w` x `h` (as under the set's pages). */
const groundArgs = (w, h, seed) => [
  '-size',
  `${Math.ceil(w / 4)}x${Math.ceil(h / 4)}`,
  '-seed',
  String(seed),
  'plasma:#3b3026-#6e5a48',
  '-modulate',
  '100,30',
  '-resize',
  `${w}x${h}!`,
  '-attenuate',
  '0.4',
  '+noise',
  'Gaussian',
];

/**
 * Camera frames (1280 x 720) that show no page, where an outline would be a false one: the
 * ground alone; the ground with a bright thing on it that is not four-sided (an ellipse a
 * tenth of the frame, three overlapping discs, a triangle and a larger one); and the middle
 * of a photo's page filling the frame, held across and upright, with no ground around it.
 * Answers each frame's name and file.
 */
export function makeNoPageFrames(photo, out = defaultOut) {
  mkdirSync(out, { recursive: true });
  const frames = [
    ['ground', [...groundArgs(1280, 720, 3)]],
    ['another ground', [...groundArgs(1280, 720, 8)]],
    [
      'a white ellipse (10 % of the frame)',
      [...groundArgs(1280, 720, 3), '-fill', 'gray(95%)', '-draw', 'ellipse 640,360 200,147 0,360'],
    ],
    [
      'three white discs',
      [
        ...groundArgs(1280, 720, 8),
        '-fill',
        'white',
        '-draw',
        'circle 500,300 500,420',
        '-draw',
        'circle 640,400 640,500',
        '-draw',
        'circle 760,320 760,410',
      ],
    ],
    [
      'a white triangle (11 % of the frame)',
      [
        ...groundArgs(1280, 720, 5),
        '-fill',
        'gray(92%)',
        '-draw',
        'polygon 400,600 880,600 640,180',
      ],
    ],
    [
      'a white triangle (25 % of the frame)',
      [
        ...groundArgs(1280, 720, 5),
        '-fill',
        'gray(92%)',
        '-draw',
        'polygon 240,680 1040,650 600,100',
      ],
    ],
    [
      'the page filling the frame, held across',
      [
        photo,
        '-gravity',
        'center',
        '-crop',
        '80%x30%+0+0',
        '+repage',
        '-resize',
        '1280x720^',
        '-extent',
        '1280x720',
      ],
    ],
    [
      'the page filling the frame, upright',
      [
        photo,
        '-gravity',
        'center',
        '-crop',
        '80%x50%+0+0',
        '+repage',
        '-resize',
        '720x1280^',
        '-extent',
        '720x1280',
      ],
    ],
  ];
  return frames.map(([name, args], i) => {
    const file = join(out, `nopage-${i}.jpg`);
    if (!existsSync(file)) {
      execFileSync('convert', [...args, '-blur', '0x1.5', '-quality', '92', file]);
    }
    return { name, file };
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const entries = makeSet(process.argv[2] ? resolve(process.argv[2]) : undefined, process.argv[3]);
  console.log(`${entries.length} pages written`);
}
