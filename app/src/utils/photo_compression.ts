import type { JpegCompressor } from '../platform/images';
import { getPlatform } from '../platform/platform';

/** Uploaded photos are at most this many bytes; larger picks are re-encoded until they fit. */
export const MAX_UPLOAD_PHOTO_BYTES = 512_000;
const PHOTO_QUALITIES = [85, 75, 65, 55, 45, 35] as const;
const PHOTO_START_DIMENSION = 1200;
const PHOTO_DIMENSION_FACTOR = 0.85;

/** What the compression loop needs from the platform. */
export interface PhotoCompressionDeps {
  exists(path: string): Promise<boolean>;
  sizeOf(path: string): Promise<number>;
  temporaryDirectory(): Promise<string>;
  compressor: JpegCompressor;
  /** Current time in microseconds since the epoch, for unique file names. */
  nowMicros(): number;
}

/**
 * A file of at most 512000 bytes for the picked photo, or null. A small enough picture is sent
 * as it is; a larger one is re-encoded with falling quality (85 down to 35) and a shrinking box,
 * each attempt starting from the previous output, written as `<prefix>_<micros>_<quality>.jpg`.
 * Written files stay in the temporary directory.
 */
export async function compressPhoto(
  path: string,
  deps: PhotoCompressionDeps,
  prefix: string,
): Promise<string | null> {
  if (!(await deps.exists(path))) return null;
  if ((await deps.sizeOf(path)) <= MAX_UPLOAD_PHOTO_BYTES) return path;
  const dir = await deps.temporaryDirectory();
  let source = path;
  let dimension = PHOTO_START_DIMENSION;
  for (const quality of PHOTO_QUALITIES) {
    const target = `${dir}/${prefix}_${deps.nowMicros()}_${quality}.jpg`;
    const written = await deps.compressor.compress({
      sourcePath: source,
      targetPath: target,
      quality,
      maxWidth: dimension,
      maxHeight: dimension,
    });
    if (!written) return null;
    source = written;
    if ((await deps.sizeOf(written)) <= MAX_UPLOAD_PHOTO_BYTES) return written;
    dimension = Math.round(dimension * PHOTO_DIMENSION_FACTOR);
  }
  return null;
}

/** The platform's services for the loop: the picked file's size comes from the temporary file system. */
export function platformCompressionDeps(): PhotoCompressionDeps {
  const platform = getPlatform();
  return {
    exists: (path) => platform.files.exists(path),
    sizeOf: async (path) => (await platform.files.readFile(path)).byteLength,
    temporaryDirectory: () => platform.files.getTemporaryDirectory(),
    compressor: platform.jpegCompressor,
    nowMicros: () => Math.round((performance.timeOrigin + performance.now()) * 1000),
  };
}
