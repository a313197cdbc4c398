import { Button, Dialog, DialogActions } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import dayjs, { type Dayjs } from 'dayjs';
import { type ReactNode, useState } from 'react';
import { DatePickersProvider } from './date_pickers_provider';
import { widgetTexts } from './texts';

const FIRST_DAY = dayjs('1900-01-01');

/**
 * The one calendar of the app for a date of birth, 1900 to today, in a dialog with Spanish actions:
 * the day is taken on "Aceptar", and cancelling changes nothing.
 */
export function BirthDateDialog({
  open,
  initial,
  referenceDate,
  onClose,
  onPick,
}: {
  open: boolean;
  /** The day already chosen, shown selected; none leaves "Aceptar" off until a day is tapped. */
  initial: Dayjs | null;
  /** The month shown when no day is chosen yet. */
  referenceDate: Dayjs;
  onClose: () => void;
  onPick: (day: Dayjs) => void;
}): ReactNode {
  const [pending, setPending] = useState<Dayjs | null>(initial);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    // Each opening starts from the day already chosen, not from the one left when last cancelled.
    setWasOpen(open);
    if (open) setPending(initial);
  }
  return (
    <Dialog open={open} onClose={onClose} aria-label={widgetTexts.fechaDeNacimiento}>
      <DatePickersProvider>
        <DateCalendar
          value={pending}
          onChange={(d: Dayjs | null) => setPending(d)}
          minDate={FIRST_DAY}
          maxDate={dayjs()}
          referenceDate={referenceDate}
          views={['year', 'month', 'day']}
          openTo="day"
        />
      </DatePickersProvider>
      <DialogActions>
        <Button onClick={onClose}>{widgetTexts.cancelar}</Button>
        <Button
          disabled={pending === null}
          onClick={() => {
            onClose();
            if (pending) onPick(pending);
          }}
        >
          {widgetTexts.aceptar}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
