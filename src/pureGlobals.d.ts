/**
 * The few web platform globals the pure modules may use besides ECMAScript: those that Node
 * (where the unit tests run them) and every browser context (page and workers) both provide.
 * Only `tsconfig.pure.json` reads this file; the app's own check has the full DOM types. A
 * browser-only API in a pure module (`document`, a canvas, `fetch`) is therefore a type error.
 */

declare function atob(data: string): string;
declare function btoa(data: string): string;

declare class TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
}

interface BlobPropertyBag {
  type?: string;
}

declare class Blob {
  constructor(
    parts?: (ArrayBufferView<ArrayBuffer> | ArrayBuffer | Blob | string)[],
    options?: BlobPropertyBag,
  );
  readonly size: number;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

declare const URL: {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
};

interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  throwIfAborted(): void;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}
