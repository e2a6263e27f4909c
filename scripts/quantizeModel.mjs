// Int8 weights for an ONNX model, without Python: every Conv with groups of one and constant
// weights becomes ConvInteger, every MatMul with a constant right-hand side MatMulInteger; their
// inputs are quantized to 8 bits as they come (DynamicQuantizeLinear) and the 32-bit sums are
// scaled back to float. Weights are quantized per output channel around zero, so the scales
// are applied after the integer product, one per channel, and only the activations have a
// zero point of their own. Depthwise convolutions stay in float: their products are few and
// their cost is memory, not arithmetic.
//
// Forms chosen for onnxruntime's wasm build (measured on the line recognizer): ConvInteger is
// fast with uint8 weights (int8 weights take a path 10 times slower), so conv weights are
// stored as uint8 with the zero point 128; MatMulInteger with int8 weights, in the pattern the
// runtime fuses into one quantizing product.
//
// The rewritten model needs opset 11 (ConvInteger, MatMulInteger and DynamicQuantizeLinear
// are opset 10 and 11 operators); in a model of opset 9 or 10 the operators whose form changed
// since (Clip and Slice take inputs instead of attributes) are rewritten to match.
//
// The ONNX schema is the protobuf module onnxruntime-web ships for its own model loading.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
// Not among the package's exports: found by path beside its entry point.
const ortFolder = join(dirname(require.resolve('onnxruntime-web')), '..');
const { onnx } = require(join(ortFolder, 'lib/onnxjs/ort-schema/protobuf/onnx.js'));

const { FLOAT, FLOAT16, INT8, UINT8, INT64 } = onnx.TensorProto.DataType;
const { TENSOR, INT: INT_ATTRIBUTE } = onnx.AttributeProto.AttributeType;

export function decodeModel(bytes) {
  return onnx.ModelProto.decode(bytes);
}

export function encodeModel(model) {
  return onnx.ModelProto.encode(model).finish();
}

/** The values of a float tensor, from its raw bytes or its float list. */
export function floatsOf(tensor) {
  if (tensor.dataType !== FLOAT) throw new Error(`tensor ${tensor.name}: not float`);
  if (tensor.rawData?.length) {
    const copy = Uint8Array.from(tensor.rawData);
    return new Float32Array(copy.buffer);
  }
  return Float32Array.from(tensor.floatData);
}

const tensorOf = (name, dataType, dims, bytes) =>
  onnx.TensorProto.create({ name, dataType, dims, rawData: bytes });

const floatTensor = (name, values, dims) =>
  tensorOf(name, FLOAT, dims, new Uint8Array(Float32Array.from(values).buffer));

const int64Tensor = (name, values) =>
  tensorOf(
    name,
    INT64,
    [values.length],
    new Uint8Array(new BigInt64Array(values.map((v) => BigInt(v))).buffer),
  );

/**
 * Symmetric int8 per channel: value i of channel c sits at `c * perChannel + i` (`rowMajor`,
 * a conv's weights) or at `i * channels + c` (a MatMul's right-hand side). Each channel's
 * largest magnitude maps to 127.
 */
export function quantizeChannels(weights, channels, perChannel, rowMajor = true) {
  const at = rowMajor ? (c, k) => c * perChannel + k : (c, k) => k * channels + c;
  const scales = new Float32Array(channels);
  const values = new Int8Array(weights.length);
  for (let c = 0; c < channels; c++) {
    let max = 0;
    for (let k = 0; k < perChannel; k++) max = Math.max(max, Math.abs(weights[at(c, k)]));
    const scale = max > 0 ? max / 127 : 1;
    scales[c] = scale;
    for (let k = 0; k < perChannel; k++) {
      const i = at(c, k);
      values[i] = Math.max(-127, Math.min(127, Math.round(weights[i] / scale)));
    }
  }
  return { values, scales };
}

const attribute = (node, name) => node.attribute.find((a) => a.name === name);

function node(opType, name, input, output, attributes = []) {
  return onnx.NodeProto.create({ opType, name, input, output, attribute: attributes });
}

function constantNode(tensor) {
  return node(
    'Constant',
    `${tensor.name}_constant`,
    [],
    [tensor.name],
    [onnx.AttributeProto.create({ name: 'value', t: tensor, type: TENSOR })],
  );
}

const castToFloat = () => onnx.AttributeProto.create({ name: 'to', i: FLOAT, type: INT_ATTRIBUTE });

/** A Clip or Slice of opset 9 in its opset 11 form (bounds as inputs); other nodes as they are. */
function upgraded(n, add) {
  if (n.opType === 'Clip') {
    const inputs = [n.input[0]];
    for (const which of ['min', 'max']) {
      const a = attribute(n, which);
      if (a) {
        add(constantNode(floatTensor(`${n.name}_${which}`, [a.f], [])));
        inputs.push(`${n.name}_${which}`);
      } else inputs.push('');
    }
    while (inputs.at(-1) === '') inputs.pop();
    return node('Clip', n.name, inputs, n.output);
  }
  if (n.opType === 'Slice') {
    const inputs = [n.input[0]];
    for (const which of ['starts', 'ends', 'axes']) {
      const a = attribute(n, which);
      if (!a) continue;
      add(constantNode(int64Tensor(`${n.name}_${which}`, a.ints.map(Number))));
      inputs.push(`${n.name}_${which}`);
    }
    return node('Slice', n.name, inputs, n.output);
  }
  return n;
}

/**
 * `model` rewritten in place with int8 weights; answers it and how many products were
 * rewritten. `skip` names nodes left in float.
 */
export function quantizeModel(model, { skip = [] } = {}) {
  const graph = model.graph;
  const opset = model.opsetImport.find((o) => !o.domain);
  const version = Number(opset?.version ?? 0);
  if (version < 9 || version > 12) throw new Error(`opset ${version} is not handled`);
  const constants = new Map();
  for (const n of graph.node)
    if (n.opType === 'Constant') constants.set(n.output[0], attribute(n, 'value')?.t);

  const nodes = [];
  const add = (n) => nodes.push(n);
  // One DynamicQuantizeLinear per activation, however many products read it.
  const quantized = new Map();
  const quantizedInput = (name) => {
    let q = quantized.get(name);
    if (!q) {
      q = { value: `${name}_q`, scale: `${name}_q_scale`, zero: `${name}_q_zero` };
      add(node('DynamicQuantizeLinear', `${name}_quantize`, [name], [q.value, q.scale, q.zero]));
      quantized.set(name, q);
    }
    return q;
  };
  /** The integer sum `sum` back in float: cast, times input scale x weight scales. */
  const rescale = (name, q, sum, weightScales, output) => {
    add(node('Cast', `${name}_to_float`, [sum], [`${name}_cast`], [castToFloat()]));
    add(constantNode(weightScales));
    add(node('Mul', `${name}_scales`, [q.scale, weightScales.name], [`${name}_scale`]));
    add(node('Mul', `${name}_rescale`, [`${name}_cast`, `${name}_scale`], [output]));
  };
  const replaced = new Set();
  let rewritten = 0;

  for (const original of graph.node) {
    const n = version < 11 ? upgraded(original, add) : original;
    const weight = constants.get(n.input[1]);
    const eligible = weight?.dataType === FLOAT && !skip.includes(n.name);
    if (
      n.opType === 'Conv' &&
      eligible &&
      Number(attribute(n, 'group')?.i ?? 1) === 1 &&
      (!n.input[2] || constants.has(n.input[2]))
    ) {
      const dims = weight.dims.map(Number);
      const channels = dims[0];
      const perChannel = dims.slice(1).reduce((a, b) => a * b, 1);
      const { values, scales } = quantizeChannels(floatsOf(weight), channels, perChannel);
      const w = `${n.name}_w_uint8`;
      add(
        constantNode(
          tensorOf(
            w,
            UINT8,
            dims,
            Uint8Array.from(values, (v) => v + 128),
          ),
        ),
      );
      add(constantNode(tensorOf(`${w}_zero`, UINT8, [], Uint8Array.of(128))));
      const q = quantizedInput(n.input[0]);
      const kept = ['dilations', 'kernel_shape', 'pads', 'strides', 'group', 'auto_pad'];
      add(
        node(
          'ConvInteger',
          `${n.name}_integer`,
          [q.value, w, q.zero, `${w}_zero`],
          [`${n.name}_sum`],
          n.attribute.filter((a) => kept.includes(a.name)),
        ),
      );
      const bias = n.input[2] ? constants.get(n.input[2]) : undefined;
      const output = bias ? `${n.name}_scaled` : n.output[0];
      rescale(
        n.name,
        q,
        `${n.name}_sum`,
        floatTensor(`${n.name}_w_scale`, scales, [channels, 1, 1]),
        output,
      );
      if (bias) {
        add(constantNode(floatTensor(`${n.name}_bias`, floatsOf(bias), [channels, 1, 1])));
        add(node('Add', `${n.name}_add_bias`, [output, `${n.name}_bias`], [n.output[0]]));
        replaced.add(n.input[2]);
      }
      replaced.add(n.input[1]);
      rewritten++;
      continue;
    }
    if (n.opType === 'MatMul' && eligible && weight.dims.length === 2) {
      const [k, channels] = weight.dims.map(Number);
      const { values, scales } = quantizeChannels(floatsOf(weight), channels, k, false);
      const w = `${n.name}_w_int8`;
      add(constantNode(tensorOf(w, INT8, [k, channels], new Uint8Array(values.buffer))));
      const q = quantizedInput(n.input[0]);
      add(node('MatMulInteger', `${n.name}_integer`, [q.value, w, q.zero], [`${n.name}_sum`]));
      rescale(
        n.name,
        q,
        `${n.name}_sum`,
        floatTensor(`${n.name}_w_scale`, scales, [channels]),
        n.output[0],
      );
      replaced.add(n.input[1]);
      rewritten++;
      continue;
    }
    add(n);
  }
  // The float weights replaced are left out, unless something else reads them.
  const read = new Set(nodes.flatMap((n) => n.input));
  graph.node = nodes.filter(
    (n) => n.opType !== 'Constant' || !replaced.has(n.output[0]) || read.has(n.output[0]),
  );
  if (opset && version < 11) opset.version = 11;
  return { model, rewritten };
}

/** The model file `bytes` with int8 weights, as bytes. */
export function quantizedModelBytes(bytes) {
  const { model } = quantizeModel(decodeModel(bytes));
  return encodeModel(model);
}

/** The IEEE half-precision bits of `value`, rounded to the nearest (ties to even). */
export function halfBits(value) {
  const bits = new Uint32Array(Float32Array.of(value).buffer)[0];
  const sign = (bits >>> 16) & 0x8000;
  const exponent = ((bits >>> 23) & 0xff) - 127 + 15;
  let mantissa = bits & 0x7fffff;
  if (exponent >= 31) return sign | 0x7c00; // too large (or not a number): infinity
  let shift = 13;
  if (exponent <= 0) {
    if (exponent < -10) return sign; // below the smallest subnormal: zero
    mantissa |= 0x800000;
    shift = 14 - exponent;
  }
  const kept = mantissa >>> shift;
  const rest = mantissa & ((1 << shift) - 1);
  const half = 1 << (shift - 1);
  const rounded = rest > half || (rest === half && kept & 1) ? kept + 1 : kept;
  // A carry out of the mantissa steps the exponent up, as the bit layout has it.
  return sign | ((exponent <= 0 ? 0 : exponent << 10) + rounded);
}

/**
 * `model` rewritten in place to store the weights of its convolutions (transposed ones and
 * depthwise ones too) in 8 bits, per channel around zero, while it still computes in float:
 * each weight becomes a uint8 constant cast to float, less its zero point of 128, times its
 * channel's scale, which onnxruntime folds back into a float weight as the session loads. Only
 * the weights' rounding differs from the float model, not the activations: for a network whose
 * output is a map of positions (the detector's), computing in int8 moves its boxes by a pixel
 * here and there. The first `float16First` convolutions in the graph's order keep 16 bits (cast
 * to float the same way): the stem and first blocks work at the picture's full resolution, so
 * their rounding reaches every later layer, and they hold few weights. Answers the model and
 * how many weights were stored in 8 bits.
 */
export function storeWeightsInUint8(model, { float16First = 0 } = {}) {
  const graph = model.graph;
  const convs = graph.node.filter((n) => n.opType === 'Conv' || n.opType === 'ConvTranspose');
  const convWeights = new Set(convs.map((n) => n.input[1]));
  const halfWeights = new Set(convs.slice(0, float16First).map((n) => n.input[1]));
  const nodes = [];
  let stored = 0;
  for (const n of graph.node) {
    const weight = n.opType === 'Constant' ? attribute(n, 'value')?.t : undefined;
    if (!weight || weight.dataType !== FLOAT || !convWeights.has(n.output[0])) {
      nodes.push(n);
      continue;
    }
    const name = n.output[0];
    const dims = weight.dims.map(Number);
    if (halfWeights.has(name)) {
      const half = Uint16Array.from(floatsOf(weight), halfBits);
      const h = `${name}_float16`;
      nodes.push(
        constantNode(tensorOf(h, FLOAT16, dims, new Uint8Array(half.buffer))),
        node('Cast', `${h}_to_float`, [h], [name], [castToFloat()]),
      );
      continue;
    }
    const channels = dims[0];
    const perChannel = dims.slice(1).reduce((a, b) => a * b, 1);
    const { values, scales } = quantizeChannels(floatsOf(weight), channels, perChannel);
    const u8 = `${name}_uint8`;
    nodes.push(
      constantNode(
        tensorOf(
          u8,
          UINT8,
          dims,
          Uint8Array.from(values, (v) => v + 128),
        ),
      ),
      constantNode(floatTensor(`${u8}_zero`, [128], [])),
      constantNode(floatTensor(`${u8}_scale`, scales, [channels, ...dims.slice(1).map(() => 1)])),
      node('Cast', `${u8}_to_float`, [u8], [`${u8}_float`], [castToFloat()]),
      node('Sub', `${u8}_centred`, [`${u8}_float`, `${u8}_zero`], [`${u8}_centred`]),
      node('Mul', `${u8}_scaled`, [`${u8}_centred`, `${u8}_scale`], [name]),
    );
    stored++;
  }
  graph.node = nodes;
  return { model, stored };
}

/** The model file `bytes` with its convolution weights stored in 8 bits, as bytes. */
export function uint8WeightsModelBytes(bytes, options) {
  return encodeModel(storeWeightsInUint8(decodeModel(bytes), options).model);
}
