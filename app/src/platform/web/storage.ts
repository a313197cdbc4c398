/** A `Storage` in memory, for browsers that refuse `localStorage` (storage disabled, some private modes). */
export class MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();

  get length(): number {
    return this._items.size;
  }
  clear(): void {
    this._items.clear();
  }
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
  setItem(key: string, value: string): void {
    this._items.set(key, String(value));
  }
}

/** `localStorage` when the browser lets the page use it, otherwise storage that lasts for this page. */
export function openWebStorage(): Storage {
  try {
    const storage = window.localStorage;
    const probe = 'wardeko_host.probe';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return new MemoryStorage();
  }
}
