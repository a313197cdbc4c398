/*
 * Fetches a picture with the caller's headers, which a plain image element cannot send, and
 * exposes the bytes as an object URL. The blob stays in memory until the caller releases it.
 */
import type { LoadedImage, NetworkImageLoader } from '../images';

/** `fetch` with the given headers, handed to the page as a Blob URL that `release` revokes. */
export class WebNetworkImageLoader implements NetworkImageLoader {
  /**
   * The arrow keeps the browser's fetch from being called with this object as its receiver, which
   * browsers reject.
   */
  constructor(private readonly _fetch: typeof fetch = (input, init) => fetch(input, init)) {}

  async load(url: string, headers: Readonly<Record<string, string>>): Promise<LoadedImage> {
    const response = await this._fetch(url, { headers: { ...headers } });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const blob = await response.blob();
    // Checked before the URL is created, so a failed load leaves nothing to revoke.
    if (blob.size === 0) throw new Error('Imagen vacía');
    const objectUrl = URL.createObjectURL(blob);
    let released = false;
    return {
      url: objectUrl,
      release() {
        if (released) return;
        released = true;
        URL.revokeObjectURL(objectUrl);
      },
    };
  }
}
