/** The model file `bytes` with int8 weights, as bytes. */
export function quantizedModelBytes(bytes: Uint8Array): Uint8Array;
/**
 * The model file `bytes` with its convolution weights stored in 8 bits (the first
 * `float16First` in 16), computing in float, as bytes.
 */
export function uint8WeightsModelBytes(
  bytes: Uint8Array,
  options?: { float16First?: number },
): Uint8Array;
