/** The texts a person reads in this folder's screens, in one place so a wording change is one edit. */
export const emergencyTexts = {
  volumeAlertMessage: 'Alerta de emergencia activada con botón de volumen',
  raiseFailed: 'No se pudo preparar el envío de la alerta. Intenta de nuevo.',
} as const;
