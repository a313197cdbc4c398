/** The texts a person reads in this folder's screens, in one place so a wording change is one edit. */
export const shellTexts = {
  newVersion: 'Nueva versión disponible',
  offline: 'Sin conexión',
  update: 'ACTUALIZAR',
  connecting: 'Conectando...',
  screenFailed: 'No se pudo abrir esta pantalla',
  retry: 'REINTENTAR',
  back: 'VOLVER',
} as const;
