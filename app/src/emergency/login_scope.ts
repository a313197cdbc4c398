/** What a login-scoped service must do when the login ends. */
export interface LoginScoped {
  dispose(): void;
}

/**
 * The services a feature keeps for one login, beyond the screen that made them (a check-in that
 * keeps reminding while other screens are shown). `end()` (logout, a login ended elsewhere)
 * disposes them all, so nothing of one login keeps running into the next.
 */
export class LoginScope {
  private readonly _items = new Map<symbol, LoginScoped>();

  /** The login's instance under `key`, made by `create` the first time it is asked for. */
  get<T extends LoginScoped>(key: symbol, create: () => T): T {
    let item = this._items.get(key);
    if (!item) {
      item = create();
      this._items.set(key, item);
    }
    return item as T;
  }

  end(): void {
    const items = [...this._items.values()];
    this._items.clear();
    for (const item of items) item.dispose();
  }
}
