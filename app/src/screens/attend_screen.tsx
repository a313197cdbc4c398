/*
 * Renders the shared placeholder with tab 1; the alert contributes its `usuarioNombre` to the
 * displayed name.
 */
import type { ReactNode } from 'react';
import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { PlaceholderScreen } from './placeholder_screen';

export function AttendScreen({ alerta }: { alerta: AlertaEmergenciaDto }): ReactNode {
  return <PlaceholderScreen name={`AttendScreen ${alerta.usuarioNombre}`} tab={1} />;
}
