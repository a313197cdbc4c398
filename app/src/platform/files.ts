/**
 * The application's temporary directory. Paths are plain texts such as `tmp/alerta_57_3_1718000000000.m4a`;
 * the web implementation keeps them in the origin-private file system.
 */
export interface TempFileSystem {
  /** The temporary directory, without a trailing slash; a file path is this + "/" + name. */
  getTemporaryDirectory(): Promise<string>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Rejects when the file does not exist. */
  readFile(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Deleting a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
}

/** Base name of a path (what follows the last slash). */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i >= 0 ? path.slice(i + 1) : path;
}

/** A temporary directory in memory; used by tests and when the browser offers no file system. */
export class MemoryFileSystem implements TempFileSystem {
  readonly files = new Map<string, Uint8Array>();

  async getTemporaryDirectory(): Promise<string> {
    return 'tmp';
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }
  async readFile(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`No existe el archivo ${path}`);
    return f.slice();
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}
