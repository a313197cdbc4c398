import { commandError } from '../data/api/api_client';
import { ScreenState } from '../utils/screen_state';

/** The messages under a form's fields without the one of `key`; the same object when it has none. */
export function withoutError<K extends string>(
  errores: Partial<Record<K, string>>,
  key: K,
): Partial<Record<K, string>> {
  if (errores[key] === undefined) return errores;
  const rest = { ...errores };
  delete rest[key];
  return rest;
}

/**
 * A form that sends one command at a time and shows messages under its fields. `loading` doubles
 * as the guard against a second send: it is set before the first await, so a second tap finds it
 * set even before the view redraws.
 */
export abstract class FormScreenState<K extends string> extends ScreenState {
  loading = false;
  errores: Partial<Record<K, string>> = {};

  protected onStart(): void {}

  protected onDispose(): void {}

  /**
   * Sends `run` unless a send is in flight, the screen is gone or `errores` (the fields' messages,
   * shown when any) stops it. Resolves the command's error text or null, or undefined when nothing
   * was sent or the screen went away meanwhile.
   */
  protected async _send(
    errores: Partial<Record<K, string>>,
    run: () => Promise<string | null>,
  ): Promise<string | null | undefined> {
    if (this.loading || !this.isShown) return undefined;
    if (Object.keys(errores).length > 0) {
      this.errores = errores;
      this.changed();
      return undefined;
    }
    this.loading = true;
    this.changed();
    const result = await commandError(run);
    if (!this.isShown) return undefined;
    this.loading = false;
    return result;
  }

  protected _limpiarError(key: K): void {
    this.errores = withoutError(this.errores, key);
  }
}
