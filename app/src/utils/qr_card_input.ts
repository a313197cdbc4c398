/** What a protection card shows; the QR card screen only displays these. */
export interface QrCardInput {
  readonly tipo: string;
  readonly nombre: string;
  readonly edad: string;
  readonly senas: string;
  readonly condiciones: string;
  readonly contactoNombre: string;
  readonly contactoTelefono: string;
  readonly notas: string;
  /** The text the card's QR repeats, exactly. */
  readonly codigoQr: string;
  readonly fotoUrl: string | null;
  /** True for a code just scanned ("Perfil Encontrado"), false for the owner's preview. */
  readonly escaneado: boolean;
  /** The server card's public token, when a finder can send their position to its owner. */
  readonly tokenPublico?: string | null;
}

export type QrCardFields = Pick<
  QrCardInput,
  'tipo' | 'nombre' | 'edad' | 'senas' | 'condiciones' | 'contactoNombre' | 'contactoTelefono' | 'notas'
>;
