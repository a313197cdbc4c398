import QRCode from 'qrcode';

export type QrErrorLevel = 'L' | 'M' | 'Q' | 'H';

/** The module grid of one QR symbol: `size` × `size`, row-major, true for a dark module. */
export interface QrMatrix {
  readonly size: number;
  readonly dark: readonly boolean[];
}

/** Encodes the text exactly as given, in the smallest symbol version that holds it at `level`. */
export function qrMatrix(text: string, level: QrErrorLevel): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: level });
  return { size: modules.size, dark: Array.from(modules.data, (bit) => bit === 1) };
}

/**
 * `qrMatrix`, or null for a text no symbol holds: an empty text, or one longer than the largest
 * version carries at `level` (a scanned code may have been made at a lower level than ours).
 */
export function qrMatrixOrNull(text: string, level: QrErrorLevel): QrMatrix | null {
  if (text === '') return null;
  try {
    return qrMatrix(text, level);
  } catch {
    // The encoder's only refusals are an empty text and one too long for any version.
    return null;
  }
}

export interface QrRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Gap between separately drawn modules, in pixels. A hairline that antialiasing softens: a gap a
 * scanner can see would break the runs it finds the corner patterns by.
 */
const SEPARATE_MODULE_GAP = 0.25;

export interface QrLayoutOptions {
  /** Width and height of the square canvas, in pixels. */
  readonly canvasSize: number;
  /** Empty border inside the canvas, in pixels. */
  readonly margin: number;
  /** Further empty border, in modules: the quiet zone a printed code needs to be found. */
  readonly quietModules?: number;
  /** Draw every module as its own square with a hairline gap, instead of joining neighbours. */
  readonly separateModules: boolean;
  /** Side of the box the logo is fitted into, at the centre. */
  readonly logoBox: number;
}

export interface QrLayout {
  readonly moduleSize: number;
  /** One square per dark module, or one bar per horizontal run of dark modules when they are joined. */
  readonly rects: readonly QrRect[];
  /** The logo's box, centred on the canvas. */
  readonly logo: QrRect;
}

/**
 * Where each dark module goes. Modules get a whole number of pixels so neighbours meet without
 * seams; the symbol is centred in what the margin leaves. Joined modules are drawn as horizontal
 * runs, which leaves no hairlines between them.
 */
export function qrLayout(matrix: QrMatrix, options: QrLayoutOptions): QrLayout {
  const { size } = matrix;
  const available = options.canvasSize - 2 * options.margin;
  const moduleSize = Math.max(1, Math.floor(available / (size + 2 * (options.quietModules ?? 0))));
  const origin = Math.floor((options.canvasSize - moduleSize * size) / 2);
  const gap = options.separateModules ? SEPARATE_MODULE_GAP : 0;
  const rects: QrRect[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!matrix.dark[row * size + col]) {
        col++;
        continue;
      }
      const y = origin + row * moduleSize;
      if (options.separateModules) {
        const side = moduleSize - gap;
        rects.push({ x: origin + col * moduleSize + gap / 2, y: y + gap / 2, width: side, height: side });
        col++;
        continue;
      }
      const start = col;
      while (col < size && matrix.dark[row * size + col]) col++;
      rects.push({
        x: origin + start * moduleSize,
        y,
        width: (col - start) * moduleSize,
        height: moduleSize,
      });
    }
  }
  const logoOrigin = (options.canvasSize - options.logoBox) / 2;
  const logo = { x: logoOrigin, y: logoOrigin, width: options.logoBox, height: options.logoBox };
  return { moduleSize, rects, logo };
}
