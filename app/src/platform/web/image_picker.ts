/*
 * Opens a file input that is never attached to the page and waits for its change or cancel event,
 * whichever comes first. A chosen file is read whole into memory and written out, and the caller
 * gets the new path; null means nothing was chosen.
 */
import type { TempFileSystem } from '../files';
import type { ImagePicker } from '../images';
import { safeDownloadName } from './web_host';

/** The browser's file chooser limited to pictures; the chosen file is copied into the temporary directory. */
export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly _files: TempFileSystem,
    private readonly _document: Document = document,
  ) {}

  async pickImage(): Promise<string | null> {
    const file = await new Promise<File | null>((resolve) => {
      const input = this._document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
    if (!file) return null;
    const dir = await this._files.getTemporaryDirectory();
    // The timestamp keeps two picks of the same file name apart, and the name passes through
    // safeDownloadName before it becomes part of a path.
    const path = `${dir}/picked_${Date.now()}_${safeDownloadName(file.name)}`;
    await this._files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  }
}
