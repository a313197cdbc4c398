import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { errorText } from '../data/api/api_client';
import type { ReciboAlertaDto } from '../data/models/recibo_alerta_dto';
import {
  RECEIPT_REDRAW_MS,
  type ReceiptRow,
  type ReceiptStage,
  receiptRows,
} from '../emergency/alert_receipts';
import { receiptTexts } from '../emergency/receipt_texts';
import { getPlatform } from '../platform/platform';
import { useMessageBar } from './message_bar';

/** The clock the receipts are read at, redrawn every `RECEIPT_REDRAW_MS` while `running`. */
export function useReceiptClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), RECEIPT_REDRAW_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/** The rows of an alert's receipts at the receipt clock; the ages and the 60-second mark move with it. */
export function useReceiptRows(
  recibos: readonly ReciboAlertaDto[],
  since: Date | null,
  phones?: ReadonlyMap<number, string>,
): ReceiptRow[] {
  const now = useReceiptClock(recibos.length > 0);
  return receiptRows(recibos, since, now, phones);
}

const EMPHASIS: Record<ReceiptStage, number> = {
  sinConfirmar: 500,
  noRecibida: 800,
  entregada: 600,
  vista: 600,
  enCamino: 800,
};

/**
 * Each guardian an alert reaches and what their phone confirmed. A guardian marked as not having
 * received it gets "LLAMAR" when their number is known (the person's own alert only).
 */
export function ReceiptList({
  rows,
  ink = 'text.primary',
  label = receiptTexts.contactosDeLaAlerta,
}: {
  rows: readonly ReceiptRow[];
  /** The text colour, for the red banner as for a plain card. */
  ink?: string;
  label?: string;
}): ReactNode {
  const messageBar = useMessageBar();
  const call = (numero: string) => {
    getPlatform()
      .host.phone.dial({ number: numero })
      .catch((error: unknown) => messageBar.show(errorText(error), 'error'));
  };
  return (
    <Box
      component="ul"
      aria-label={label}
      data-testid="alert-receipts"
      sx={{ listStyle: 'none', m: 0, p: 0 }}
    >
      {rows.map((row) => (
        <Box
          component="li"
          key={row.usuarioId}
          data-testid="alert-receipt"
          data-stage={row.stage}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, color: ink }}
        >
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {row.nombre}
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: EMPHASIS[row.stage], textAlign: 'right' }}>
            {row.texto}
          </Typography>
          {row.telefono !== null && (
            <Button
              size="small"
              variant="outlined"
              aria-label={receiptTexts.llamarA(row.nombre)}
              onClick={() => row.telefono !== null && call(row.telefono)}
              sx={{ color: ink, borderColor: ink, fontWeight: 800, minWidth: 0, py: 0 }}
            >
              {receiptTexts.llamar}
            </Button>
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The card of the attend and detail screens: who else the alert reaches and who is already on the
 * way. Nothing when the record lists nobody.
 */
export function ReceiptsCard({
  recibos,
  since,
}: {
  recibos: readonly ReciboAlertaDto[];
  /** The alert's creation: the start of the 60-second mark. */
  since: Date | null;
}): ReactNode {
  const rows = useReceiptRows(recibos, since);
  if (rows.length === 0) return null;
  return (
    <Box
      component="section"
      aria-label={receiptTexts.contactosDeLaAlerta}
      sx={{ backgroundColor: 'background.paper', borderRadius: 4, p: 2 }}
    >
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 1, mb: 0.5 }}>
        {receiptTexts.contactosAvisados}
      </Typography>
      <ReceiptList rows={rows} />
    </Box>
  );
}
