import { ApiError, isTransportFailure } from '../data/api/api_client';
import type { ApiService } from '../data/api/api_service';
import type { ReciboAlertaDto, TipoReciboAlerta } from '../data/models/recibo_alerta_dto';
import { ServerData } from '../data/queries/server_data';

/**
 * Waits before each new attempt at a receipt the server could not take: a phone that just rang
 * may be between networks, and the person in danger waits to see that this phone has the alert.
 */
export const RECEIPT_RETRY_DELAYS_MS = [2_000, 5_000, 15_000] as const;

/** Statuses worth another attempt: the server or what stands before it could not answer now. */
function worthRetrying(error: unknown): boolean {
  if (isTransportFailure(error)) return true;
  return error instanceof ApiError && (error.status === 408 || error.status === 429 || error.status >= 500);
}

/**
 * Tells the server, in the background, that this guardian's phone delivered an alert (its ring or
 * notification was shown) or that the guardian opened it. Never shows an error: a receipt that
 * fails is tried again a few times with growing waits, and then left; a refusal that no retry
 * changes (the alert is gone, the login ended) ends it at once. Logout drops what is still waiting.
 */
export class AlertReceiptReporter {
  private static _shared: AlertReceiptReporter | null = null;

  /** The application's reporter, over the app's backend client. */
  static get shared(): AlertReceiptReporter {
    AlertReceiptReporter._shared ??= new AlertReceiptReporter(() => ServerData.shared);
    return AlertReceiptReporter._shared;
  }

  /** Bumped at logout: the attempts of the login before end with it. */
  private _generation = 0;
  private readonly _waits = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: () => void }>();

  constructor(private readonly _api: () => Pick<ApiService, 'enviarReciboAlerta'>) {}

  /**
   * Sends receipt `tipo` of alert `alertaId`; resolves with the receipt as the server now holds it,
   * or null once it gave up (or the login ended). Never rejects.
   */
  async send(alertaId: number, tipo: TipoReciboAlerta): Promise<ReciboAlertaDto | null> {
    const generation = this._generation;
    for (let attempt = 0; ; attempt++) {
      try {
        return await this._api().enviarReciboAlerta(alertaId, tipo);
      } catch (error) {
        const delay = RECEIPT_RETRY_DELAYS_MS[attempt];
        if (delay === undefined || !worthRetrying(error) || generation !== this._generation) return null;
      }
      await this._wait(RECEIPT_RETRY_DELAYS_MS[attempt] as number);
      if (generation !== this._generation) return null;
    }
  }

  /** Logout: receipts still waiting to be tried again are dropped. */
  reset(): void {
    this._generation++;
    for (const wait of this._waits) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    this._waits.clear();
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wait = {
        timer: setTimeout(() => {
          this._waits.delete(wait);
          resolve();
        }, ms),
        resolve,
      };
      this._waits.add(wait);
    });
  }
}
