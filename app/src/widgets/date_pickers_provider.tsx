import { LocalizationProvider } from '@mui/x-date-pickers';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { esES as pickersEsES } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/es-mx';
import type { ReactNode } from 'react';
import { DAYJS_DATE_FORMAT } from '../utils/date_format';

/** Every picker field writes the day first, as the rest of the app does, whatever the locale says. */
const DATE_FORMATS = {
  keyboardDate: DAYJS_DATE_FORMAT,
  fullTime24h: 'HH:mm',
  keyboardDateTime24h: `${DAYJS_DATE_FORMAT} HH:mm`,
};

/**
 * The es-MX localisation of the toolkit's date pickers. Each screen with a picker wraps it, so the
 * pickers and their date library load with those screens and not with the first route.
 */
export function DatePickersProvider({ children }: { children: ReactNode }): ReactNode {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale="es-mx"
      dateFormats={DATE_FORMATS}
      localeText={pickersEsES.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      {children}
    </LocalizationProvider>
  );
}
