/**
 * A worker of the accurate engine, standing on onnxruntime-web (wasm, SIMD, threads when the
 * page is cross-origin isolated). It holds the line recognizer's session and, in one worker,
 * the text detector's and the direction network's: detection finds the lines of a picture
 * (turning the picture upright first where asked) and cuts each out upright; recognition reads
 * a batch of such crops. Models and runtime come from the app's own origin.
 */
import * as ort from 'onnxruntime-web/wasm';
import { ctcDecode, ctcLabels } from '../../recognition/ctcDecode';
import {
  cropLine,
  inkColumns,
  isStanding,
  lineBatch,
  lineHeight,
  lineLength,
  type LineCrop,
  type Pixels,
} from '../../recognition/lineCrop';
import {
  detectionDefaults,
  detectionInput,
  detectionSize,
  scaleQuad,
  textRegions,
} from '../../recognition/textDetection';
import {
  directionBatch,
  directionSample,
  directionWidth,
  directionWindows,
  isSure,
  pageTurn,
  pageVerdict,
  readingScore,
  turnedOver,
  turnPixels,
  type LineDirection,
} from '../../recognition/textDirection';
import type { QuarterTurn } from '../../pictures/orientation';
import { serveRequests } from '../workerServer';
import type {
  AccurateCommand,
  AccurateResult,
  DetectedLine,
  DetectRequest,
  RecognizeRequest,
  StartRequest,
} from './accurateProtocol';

/**
 * Set by `start` and kept for the life of the worker. Only a worker started with `detection` gets
 * a detector and a direction network; elsewhere both stay undefined, and `detect` and `turnOf`
 * throw.
 */
let detector: ort.InferenceSession | undefined;
let direction: ort.InferenceSession | undefined;
let recognizer: ort.InferenceSession | undefined;
let labels: string[] = [];

/**
 * The file at `url`: from the service worker's cache where it holds it (on a first visit the
 * worker is not in charge of this page yet, but may have stored the file already), else from
 * the network.
 */
let fromCache = false;

async function fetchFile(url: string): Promise<Response> {
  if (fromCache && typeof caches !== 'undefined') {
    const cached = await caches.match(url, { ignoreSearch: true }).catch(() => undefined);
    if (cached) return cached;
  }
  return fetch(url);
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetchFile(url);
  if (!response.ok) throw new Error(`${url}: ${response.status} ${response.statusText}`);
  return new Uint8Array(await response.arrayBuffer());
}

async function start(request: StartRequest): Promise<AccurateResult> {
  fromCache = request.fromCache;
  ort.env.wasm.wasmPaths = request.runtimeUrl;
  ort.env.wasm.numThreads = request.threads;
  ort.env.logLevel = 'error';
  const options: ort.InferenceSession.SessionOptions = {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
    extra: { session: { intra_op: { allow_spinning: request.spinning ? '1' : '0' } } },
  };
  const [recognition, dictionary, detection, directionModel] = await Promise.all([
    fetchBytes(`${request.modelsUrl}${request.recognitionModel}`),
    fetchFile(`${request.modelsUrl}dictionary.txt`).then((r) => {
      if (!r.ok) throw new Error(`dictionary: ${r.status}`);
      return r.text();
    }),
    request.detection ? fetchBytes(`${request.modelsUrl}det.onnx`) : undefined,
    request.detection ? fetchBytes(`${request.modelsUrl}cls.onnx`) : undefined,
  ]);
  labels = ctcLabels(dictionary);
  // The runtime's wasm handed over as bytes, so that it too comes from the cache.
  if (fromCache)
    ort.env.wasm.wasmBinary ??= (
      await fetchBytes(`${request.runtimeUrl}ort-wasm-simd-threaded.wasm`)
    ).buffer as ArrayBuffer;
  recognizer = await ort.InferenceSession.create(recognition, options);
  if (detection) detector = await ort.InferenceSession.create(detection, options);
  if (directionModel) direction = await ort.InferenceSession.create(directionModel, options);
  await warmRuns();
  return { kind: 'started' };
}

/**
 * A reading of a made-up page (dark bars as words in lines on white paper) through this
 * worker's networks and the code around them (scaling, regions, crops, decoding). The first run
 * of a session starts the runtime's threads, grows its memory and prepares its kernels, and
 * the first pass of the script code runs it unoptimized: done while the engine starts (the
 * cropper is open), that is paid there rather than by the first reading.
 */
async function warmRuns(): Promise<void> {
  // The widest batch a reading can send first (crops are squeezed to 2048 columns): the
  // runtime's memory then holds any later batch without growing in the middle of a reading.
  await readCrops([blankCrop(maxCropWidth), blankCrop(maxCropWidth)], 0);
  await readCrops([blankCrop(320), blankCrop(280)], 0);
  if (!detector) return;
  const pixels = warmPage();
  const request: DetectRequest = {
    kind: 'detect',
    pixels,
    side: 960,
    maxCropWidth,
    detection: detectionDefaults,
    upright: true,
  };
  const { lines } = await findLines(pixels, request);
  await turnOf(lines);
  for (let i = 0; i + 1 < Math.min(lines.length, 8); i += 2)
    await readCrops([lines[i]!.crop, lines[i + 1]!.crop], 0);
}

/** The widest line crop the engine sends (`maxCropWidth` of its detect requests). */
const maxCropWidth = 2048;

/** A white line crop `width` wide. */
function blankCrop(width: number): LineCrop {
  return { data: new Float32Array(3 * lineHeight * width).fill(1), width };
}

/** A 720 x 960 page of bars 24 px high set as words in lines, on white. */
function warmPage(): Pixels {
  const width = 720;
  const height = 960;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let top = 80; top + 24 < height - 80; top += 56)
    for (let left = 60; left + 50 < width - 60; left += 70)
      for (let y = top; y < top + 24; y++)
        for (let x = left; x < left + 50; x++) {
          const i = (y * width + x) * 4;
          data[i] = data[i + 1] = data[i + 2] = 30;
        }
  return { data, width, height };
}

/** `source` scaled to `width` x `height` for the detector. */
async function scaled(source: Pixels, width: number, height: number): Promise<ImageData> {
  const { data, width: w, height: h } = source;
  // The view spans the whole buffer from its first byte, so `data` must fill its buffer with
  // exactly `w * h * 4` bytes, or `ImageData` throws. With both sides given, the picture is
  // stretched to them whatever its proportions.
  const bitmap = await createImageBitmap(
    new ImageData(new Uint8ClampedArray(data.buffer as ArrayBuffer), w, h),
    {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    },
  );
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No canvas in the recognition worker');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, width, height);
}

/** The lines of `source`: found by the detector at its input size, cut out of `source`. */
async function findLines(source: Pixels, request: DetectRequest) {
  const { width: dw, height: dh } = detectionSize(source.width, source.height, request.side);
  const started = performance.now();
  const small = await scaled(source, dw, dh);
  // The shape is batch, channels, height, width: height comes before width.
  const input = new ort.Tensor('float32', detectionInput(small.data, dw, dh), [1, 3, dh, dw]);
  const prepared = performance.now();
  const output = await detector!.run({ [detector!.inputNames[0]!]: input });
  const networkDone = performance.now();
  const map = output[detector!.outputNames[0]!]!;
  const regions = textRegions(map.data as Float32Array, dw, dh, request.detection);
  input.dispose();
  map.dispose();
  // Regions come in detector pixels and are scaled back per axis, as the two ratios can differ: a
  // 1920 x 1000 source read at 960 x 512 gives `sx` 2 and `sy` about 1.95. Crops are then cut from
  // the full-size source, which keeps detail the small copy lost.
  const sx = source.width / dw;
  const sy = source.height / dh;
  const lines = regions.map((region) => {
    const quad = scaleQuad(region.quad, sx, sy);
    const crop = cropLine(source, quad, request.maxCropWidth);
    return { quad, score: region.score, crop, ink: inkColumns(crop) };
  });
  const timings = {
    prepare: prepared - started,
    network: networkDone - prepared,
    regionsAndCrops: performance.now() - networkDone,
  };
  return { lines, timings };
}

/** The turn that brings the page of `lines` upright, asking the direction network. */
async function turnOf(lines: DetectedLine[]): Promise<QuarterTurn> {
  if (!direction) throw new Error('This worker has no direction network');
  const directions: LineDirection[] = lines.map((line) => ({
    standing: isStanding(line.quad),
    length: lineLength(line.quad),
  }));
  const sample = directionSample(directions);
  // With no line to ask about, the page counts as upright and no network runs.
  if (sample.length === 0) return 0;
  // A line may give several windows. `windows` keeps them grouped by line while `pieces` lays them
  // flat in the same order, which is what lets the scores be matched to lines again below.
  const windows = sample.map((i) => directionWindows(lines[i]!.crop));
  const pieces = windows.flat();
  const input = new ort.Tensor('float32', directionBatch(pieces), [
    pieces.length,
    3,
    lineHeight,
    directionWidth,
  ]);
  const output = await direction.run({ [direction.inputNames[0]!]: input });
  const scores = output[direction.outputNames[0]!]!;
  const data = scores.data as Float32Array;
  // Class 0 is a piece read upright, class 1 upside down; a line's verdict is its pieces' mean.
  let piece = 0;
  // `piece` runs on across lines, two scores per piece. With two windows for the first line and
  // one for the second, the first averages `data[1]` and `data[3]`, say 0.9 and 0.7 to 0.8, and
  // the second takes `data[5]`. Lines outside the sample keep no `upsideDown`.
  sample.forEach((line, k) => {
    let sum = 0;
    for (let n = 0; n < windows[k]!.length; n++) sum += data[piece++ * 2 + 1]!;
    directions[line]!.upsideDown = sum / windows[k]!.length;
  });
  input.dispose();
  scores.dispose();
  const verdict = pageVerdict(directions);
  if (isSure(verdict)) return pageTurn(verdict);
  // Unsure: the same pieces read as cut out and turned over, in one batch.
  const { lines: read } = await readCrops([...pieces, ...pieces.map(turnedOver)], 0);
  // The batch holds the pieces twice, so with 3 pieces, results 0 to 2 are the crops as cut and 3
  // to 5 the same crops turned over.
  return pageTurn(verdict, {
    asCut: readingScore(read.slice(0, pieces.length)),
    turnedOver: readingScore(read.slice(pieces.length)),
  });
}

/** The page's lines; a cancelled reading stops between the networks' runs. */
async function detect(request: DetectRequest, signal: AbortSignal): Promise<AccurateResult> {
  if (!detector) throw new Error('This worker has no detector');
  let source = request.pixels;
  let { lines, timings } = await findLines(source, request);
  let turn: QuarterTurn = 0;
  const started = performance.now();
  if (request.upright) {
    signal.throwIfAborted();
    turn = await turnOf(lines);
    signal.throwIfAborted();
    if (turn !== 0) {
      source = turnPixels(source, turn);
      ({ lines, timings } = await findLines(source, request));
    }
  }
  return {
    kind: 'detected',
    lines,
    turn,
    width: source.width,
    height: source.height,
    timings: { ...timings, upright: performance.now() - started },
  };
}

/** `crops` read by the line recognizer as one batch padded to `minWidth` or the widest. */
async function readCrops(crops: readonly LineCrop[], minWidth: number) {
  if (!recognizer) throw new Error('The recognizer has not started');
  // An empty batch never reaches the network; with no lines to place, its `stepWidth` goes unused.
  if (crops.length === 0) return { lines: [], stepWidth: 8 };
  // Crops of 120, 200 and 320 columns with `minWidth` 0 make a batch 320 wide; a `minWidth` of 400
  // would make it 400.
  const width = Math.max(minWidth, ...crops.map((c) => c.width));
  const input = new ort.Tensor('float32', lineBatch(crops, width), [
    crops.length,
    3,
    lineHeight,
    width,
  ]);
  const output = await recognizer.run({ [recognizer.inputNames[0]!]: input });
  const scores = output[recognizer.outputNames[0]!]!;
  // The second dimension counts output steps along the padded width, the same for each crop. A
  // width of 320 read in 40 steps gives a `stepWidth` of 8 columns.
  const steps = scores.dims[1]!;
  const data = scores.data as Float32Array;
  const lines = crops.map((_, n) => ctcDecode(data, n, steps, labels));
  input.dispose();
  scores.dispose();
  return { lines, stepWidth: width / steps };
}

async function recognize(request: RecognizeRequest): Promise<AccurateResult> {
  return { kind: 'recognized', ...(await readCrops(request.crops, request.minWidth)) };
}

/**
 * Listed buffers are moved to the page instead of copied, and are detached here afterwards. Each
 * may be listed only once, since a repeated buffer makes `postMessage` throw. The other answers
 * carry no pixels.
 */
function transfers(result: AccurateResult): Transferable[] {
  return result.kind === 'detected'
    ? result.lines.flatMap((line) => [
        line.crop.data.buffer,
        ...(line.ink ? [line.ink.buffer] : []),
      ])
    : [];
}

// Requests are served one at a time, in the order they came; a batch the page has cancelled
// before its turn is not read.
serveRequests<AccurateCommand, AccurateResult>(
  async (request, job) => {
    const result =
      request.kind === 'start'
        ? await start(request)
        : request.kind === 'detect'
          ? await detect(request, job.signal)
          : await recognize(request);
    job.transfer(transfers(result));
    return result;
  },
  { oneAtATime: true },
);
