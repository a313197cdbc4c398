import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, ButtonBase, Typography } from '@mui/material';
import { type ReactNode, useId, useState } from 'react';
import type { ActiveAlertReceiptsSnapshot } from '../emergency/active_alert_receipts';
import { receiptSummary } from '../emergency/alert_receipts';
import { receiptTexts } from '../emergency/receipt_texts';
import { ReceiptList, useReceiptRows } from './receipt_list';

/**
 * One line saying how many guardians received the alert and how many are on the way, which opens
 * to the list. The open list scrolls within a bounded height, so the banner never reaches the
 * home screen's panic button.
 */
export function AlertReceiptsSummary({
  receipts,
  ink,
}: {
  receipts: ActiveAlertReceiptsSnapshot;
  ink: string;
}): ReactNode {
  const rows = useReceiptRows(receipts.recibos, receipts.since, receipts.phones);
  const [open, setOpen] = useState(false);
  const listId = useId();
  const summary = receiptSummary(rows);
  if (summary === null) return null;
  return (
    <Box sx={{ mt: 0.5 }}>
      <ButtonBase
        onClick={() => setOpen((o) => !o)}
        aria-expanded={open}
        aria-controls={listId}
        aria-label={`${summary}. ${open ? receiptTexts.ocultarContactos : receiptTexts.verContactos}`}
        data-testid="alert-receipts-summary"
        sx={{ width: '100%', justifyContent: 'space-between', gap: 1, textAlign: 'left', borderRadius: 1 }}
      >
        <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{summary}</Typography>
        {open ? <ExpandLessIcon fontSize="small" /> : <ExpandMoreIcon fontSize="small" />}
      </ButtonBase>
      {open && (
        <Box
          id={listId}
          sx={{ maxHeight: 'clamp(64px, calc(100dvh - 560px), 160px)', overflowY: 'auto', mt: 0.5 }}
        >
          <ReceiptList rows={rows} ink={ink} />
        </Box>
      )}
    </Box>
  );
}
