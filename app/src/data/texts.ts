/** The texts a person reads in this folder's screens, in one place so a wording change is one edit. */
export const dataTexts = {
  noAudio: 'La alerta no tiene audio disponible',
  segmentMissing: 'El segmento de audio no está disponible',
  timeout: 'El servidor tardó demasiado en responder',
  server: 'Error del servidor',
  offline: 'Sin conexión a internet',
  unreachable: 'No se pudo conectar con el servidor',
  unexpected: 'Error inesperado',
  plus: 'Usuario Plus',
  free: 'Cuenta gratuita',
  noMembership: 'Sin membresía',
  alertTitle: 'Alerta de emergencia',
  someoneNeedsHelp: 'Un contacto necesita ayuda',
  needsHelp: (usuarioNombre: string | number): string => `${usuarioNombre} necesita ayuda`,
  misDatosIlegibles: 'El servidor no envió el archivo de tus datos',
  locationTimeout: 'Tiempo de espera agotado al obtener la ubicación',
} as const;
