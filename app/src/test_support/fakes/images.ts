import type { MemoryFileSystem } from '../../platform/files';
import type {
  ImagePicker,
  JpegCompressOptions,
  JpegCompressor,
  LoadedImage,
  NetworkImageLoader,
} from '../../platform/images';

/** Hands out a scripted picture path (or null for a cancelled pick). */
export class FakeImagePicker implements ImagePicker {
  next: string | null = null;
  async pickImage(): Promise<string | null> {
    return this.next;
  }
}

/**
 * Writes `outputSize(options)` bytes (by default a quarter of the source) to the target path, or
 * answers null when `outputSize` returns null.
 */
export class FakeJpegCompressor implements JpegCompressor {
  readonly calls: JpegCompressOptions[] = [];
  outputSize: (options: JpegCompressOptions, sourceSize: number) => number | null = (_, size) =>
    Math.ceil(size / 4);
  constructor(private readonly _files: MemoryFileSystem) {}
  async compress(options: JpegCompressOptions): Promise<string | null> {
    this.calls.push(options);
    const source = await this._files.readFile(options.sourcePath);
    const size = this.outputSize(options, source.length);
    if (size === null) return null;
    await this._files.writeFile(options.targetPath, new Uint8Array(size));
    return options.targetPath;
  }
}

export class FakeNetworkImageLoader implements NetworkImageLoader {
  readonly loads: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  released = 0;
  error: Error | null = null;
  async load(url: string, headers: Readonly<Record<string, string>>): Promise<LoadedImage> {
    this.loads.push({ url, headers });
    if (this.error) throw this.error;
    return { url: `blob:${url}`, release: () => this.released++ };
  }
}
