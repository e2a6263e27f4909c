/** The model file `bytes` with int8 weights, as bytes. */
export function quantizedModelBytes(bytes: Uint8Array): Uint8Array;
