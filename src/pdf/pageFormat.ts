/** A paper size and its printable area, in PDF points (1/72 inch). */
export interface PageFormat {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly marginLeft: number;
  readonly marginTop: number;
  readonly marginRight: number;
  readonly marginBottom: number;
}

function withMargins(name: string, width: number, height: number, margin: number): PageFormat {
  return {
    name,
    width,
    height,
    marginLeft: margin,
    marginTop: margin,
    marginRight: margin,
    marginBottom: margin,
  };
}

/** 210 x 297 mm with 20 mm margins. */
export const a4 = withMargins('A4', 595.28, 841.89, 56.69);
/** 8.5 x 11 in with 1 in margins. */
export const letter = withMargins('Letter', 612, 792, 72);

export const pageFormats: readonly PageFormat[] = [a4, letter];
