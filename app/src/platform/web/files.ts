import { MemoryFileSystem, type TempFileSystem } from '../files';

const TEMP_DIR = 'tmp';

/** Splits a temporary-file path into its names, refusing anything that could leave the root. */
export function pathSegments(path: string): string[] {
  const parts = path.split('/');
  if (parts.length === 0 || parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new Error(`Ruta de archivo no válida: ${path}`);
  }
  return parts;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Temporary files in the origin-private file system; `tmp/x` is the file `x` of its folder `tmp`. */
export class OpfsFileSystem implements TempFileSystem {
  constructor(private readonly _root: FileSystemDirectoryHandle) {}

  async getTemporaryDirectory(): Promise<string> {
    return TEMP_DIR;
  }

  private async _parent(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = pathSegments(path);
    const name = parts.pop()!;
    let dir = this._root;
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return [dir, name];
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const [dir, name] = await this._parent(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(new Uint8Array(bytes));
    } finally {
      await writable.close();
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      const [dir, name] = await this._parent(path, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) throw new Error(`No existe el archivo ${path}`);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const [dir, name] = await this._parent(path, false);
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    try {
      const [dir, name] = await this._parent(path, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

/**
 * The origin-private file system where the browser offers it with writable files; otherwise a
 * directory in memory, which lasts as long as the page (enough for files that live until an upload).
 */
export async function createWebTempFileSystem(): Promise<TempFileSystem> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return new MemoryFileSystem();
    if (
      typeof FileSystemFileHandle === 'undefined' ||
      !('createWritable' in FileSystemFileHandle.prototype)
    ) {
      return new MemoryFileSystem();
    }
    const root = await navigator.storage.getDirectory();
    return new OpfsFileSystem(root);
  } catch {
    // A browser that refuses the private file system (private mode, policy) still gets a working one.
    return new MemoryFileSystem();
  }
}
