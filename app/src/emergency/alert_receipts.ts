import type { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { ReciboAlertaDto } from '../data/models/recibo_alerta_dto';
import { receiptTexts } from './receipt_texts';

/**
 * How long after an alert's creation a guardian whose phone has confirmed nothing is marked as not
 * having received it, so the person can call them instead.
 */
export const RECEIPT_MISSING_AFTER_MS = 60_000;
/** How often ages ("Vista hace 20 s") and the mark above are redrawn. */
export const RECEIPT_REDRAW_MS = 1_000;

/** Where one guardian stands with one alert, as far as the server has confirmed it. */
export type ReceiptStage = 'sinConfirmar' | 'noRecibida' | 'entregada' | 'vista' | 'enCamino';

export interface ReceiptRow {
  readonly usuarioId: number;
  readonly nombre: string;
  readonly stage: ReceiptStage;
  /** What the person reads: "Entregada", "Vista hace 20 s", "No la ha recibido"… */
  readonly texto: string;
  /** The number to call, only for a guardian marked as not having received it. */
  readonly telefono: string | null;
}

/**
 * One guardian's row at `now`. Each state is shown only once the server confirmed it: on the way
 * first, then seen, then delivered; a guardian with nothing confirmed is "Sin confirmar" until
 * `RECEIPT_MISSING_AFTER_MS` after `since` (the alert's creation), and marked missing after it.
 */
export function receiptRow(
  recibo: ReciboAlertaDto,
  since: Date | null,
  now: number,
  telefono: string | null = null,
): ReceiptRow {
  const row = (stage: ReceiptStage, texto: string, phone: string | null = null): ReceiptRow => ({
    usuarioId: recibo.usuarioId,
    nombre: recibo.nombre.trim() || receiptTexts.contactoSinNombre,
    stage,
    texto,
    telefono: phone,
  });
  if (recibo.enCamino) return row('enCamino', receiptTexts.vaEnCamino);
  if (recibo.vistaEn) return row('vista', receiptTexts.vistaHace(ageText(recibo.vistaEn, now)));
  if (recibo.entregadaEn) return row('entregada', receiptTexts.entregada);
  if (since && now - since.getTime() >= RECEIPT_MISSING_AFTER_MS) {
    return row('noRecibida', receiptTexts.noLaHaRecibido, telefono?.trim() || null);
  }
  return row('sinConfirmar', receiptTexts.sinConfirmar);
}

/** "20 s", "3 min", "2 h"; a time ahead of the phone's clock (the server's clock) reads as now. */
function ageText(at: Date, now: number): string {
  const seconds = Math.max(0, Math.floor((now - at.getTime()) / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h`;
}

/** Every guardian's row, in the list's order; numbers come from the owner's contacts, when given. */
export function receiptRows(
  recibos: readonly ReciboAlertaDto[],
  since: Date | null,
  now: number,
  phones: ReadonlyMap<number, string> = new Map(),
): ReceiptRow[] {
  return recibos.map((r) => receiptRow(r, since, now, phones.get(r.usuarioId) ?? null));
}

/**
 * The banner's short form: "2 de 3 la recibieron · 1 va en camino · 1 no la ha recibido". Null
 * for no guardians: nothing is said about receipts the server did not list.
 */
export function receiptSummary(rows: readonly ReceiptRow[]): string | null {
  if (rows.length === 0) return null;
  const count = (...stages: ReceiptStage[]) => rows.filter((r) => stages.includes(r.stage)).length;
  const parts = [receiptTexts.laRecibieron(count('entregada', 'vista', 'enCamino'), rows.length)];
  const going = count('enCamino');
  if (going > 0) parts.push(receiptTexts.vanEnCamino(going));
  const missing = count('noRecibida');
  if (missing > 0) parts.push(receiptTexts.noLaHanRecibido(missing));
  return parts.join(' · ');
}

/** The owner's guardians' numbers by user id, from the contacts list. */
export function guardianPhonesById(contacts: readonly ContactoEmergenciaDto[]): Map<number, string> {
  const phones = new Map<number, string>();
  for (const c of contacts) {
    if (c.isAceptado && c.usuarioId !== null && c.telefono.trim() !== '') phones.set(c.usuarioId, c.telefono);
  }
  return phones;
}

/**
 * One alert's receipts as the phone knows them, from the alert's record and its events. The
 * delivered and seen times only ever fill in (the server keeps the first of each), so an older
 * answer never takes one back. Being on the way can be undone, so for it an event is newer than
 * any list answer that arrives after it, until `resync` (after a reconnection, when events may
 * have been missed and only a fresh read tells).
 */
export class AlertReceipts {
  private _byUser = new Map<number, ReciboAlertaDto>();
  private readonly _heard = new Set<number>();
  private _list: readonly ReciboAlertaDto[] = [];

  constructor(initial: readonly ReciboAlertaDto[] = []) {
    this.applyList(initial);
  }

  /** Ordered by name, as the server orders them. */
  get list(): readonly ReciboAlertaDto[] {
    return this._list;
  }

  /** Takes a list answer; true when anything shown changed. */
  applyList(recibos: readonly ReciboAlertaDto[]): boolean {
    let changed = false;
    for (const r of recibos) {
      const known = this._byUser.get(r.usuarioId);
      const next = known ? merged(known, r, !this._heard.has(r.usuarioId)) : r;
      if (!known || !same(known, next)) {
        this._byUser.set(r.usuarioId, next);
        changed = true;
      }
    }
    if (changed) this._sort();
    return changed;
  }

  /** Takes one guardian's receipt from an event: the server's newest word on them. */
  applyEvent(recibo: ReciboAlertaDto): boolean {
    this._heard.add(recibo.usuarioId);
    const known = this._byUser.get(recibo.usuarioId);
    const next = known ? merged(known, recibo, true) : recibo;
    if (known && same(known, next)) return false;
    this._byUser.set(recibo.usuarioId, next);
    this._sort();
    return true;
  }

  /** Events may have been missed: the next list answer says again who is on the way. */
  resync(): void {
    this._heard.clear();
  }

  private _sort(): void {
    this._list = [...this._byUser.values()].sort(
      (a, b) => a.nombre.localeCompare(b.nombre, 'es') || a.usuarioId - b.usuarioId,
    );
  }
}

function merged(known: ReciboAlertaDto, incoming: ReciboAlertaDto, takeEnCamino: boolean): ReciboAlertaDto {
  return new ReciboAlertaDto(
    known.usuarioId,
    incoming.nombre || known.nombre,
    earliest(known.entregadaEn, incoming.entregadaEn),
    earliest(known.vistaEn, incoming.vistaEn),
    takeEnCamino ? incoming.enCamino : known.enCamino,
    takeEnCamino ? incoming.enCaminoDesde : known.enCaminoDesde,
  );
}

function earliest(a: Date | null, b: Date | null): Date | null {
  if (!a) return b;
  if (!b) return a;
  return a.getTime() <= b.getTime() ? a : b;
}

function same(a: ReciboAlertaDto, b: ReciboAlertaDto): boolean {
  return (
    a.nombre === b.nombre &&
    a.entregadaEn?.getTime() === b.entregadaEn?.getTime() &&
    a.vistaEn?.getTime() === b.vistaEn?.getTime() &&
    a.enCamino === b.enCamino &&
    a.enCaminoDesde?.getTime() === b.enCaminoDesde?.getTime()
  );
}
