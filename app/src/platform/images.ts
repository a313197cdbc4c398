/** Picks one picture from the phone's gallery and copies it into the temporary directory. */
export interface ImagePicker {
  /** Path of the copy, or null when the user cancelled. */
  pickImage(): Promise<string | null>;
}

export interface JpegCompressOptions {
  readonly sourcePath: string;
  readonly targetPath: string;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
  /** The picture is scaled down, aspect ratio kept, to fit this box; never scaled up. */
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** Re-encodes a picture as JPEG with its orientation applied and its metadata dropped. */
export interface JpegCompressor {
  /** Path of the written file, or null when the source is not a picture it can read. */
  compress(options: JpegCompressOptions): Promise<string | null>;
}

export interface LoadedImage {
  /** A URL an `<img>` can show. */
  readonly url: string;
  /** Frees the image; the URL stops working. */
  release(): void;
}

/** Loads pictures that need request headers (the bearer token), which an `<img src>` cannot send. */
export interface NetworkImageLoader {
  /** Rejects when the picture cannot be loaded; callers then show a placeholder. */
  load(url: string, headers: Readonly<Record<string, string>>): Promise<LoadedImage>;
}
