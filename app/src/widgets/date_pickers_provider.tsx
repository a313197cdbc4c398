import { LocalizationProvider } from '@mui/x-date-pickers';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { esES as pickersEsES } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/es-mx';
import type { ReactNode } from 'react';

/**
 * The es-MX localisation of the toolkit's date pickers. Each screen with a picker wraps it, so the
 * pickers and their date library load with those screens and not with the first route.
 */
export function DatePickersProvider({ children }: { children: ReactNode }): ReactNode {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale="es-mx"
      localeText={pickersEsES.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      {children}
    </LocalizationProvider>
  );
}
