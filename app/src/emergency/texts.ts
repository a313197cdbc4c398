/** The texts a person reads in this folder's screens, in one place so a wording change is one edit. */
export const emergencyTexts = {
  volumeAlertMessage: 'Alerta de emergencia activada con botón de volumen',
  raiseFailed: 'No se pudo preparar el envío de la alerta. Intenta de nuevo.',
  enviandoAlerta: 'Enviando alerta...',
  alertaEnviada: 'Alerta de emergencia enviada correctamente',
  reintentandoAlerta: 'Sin conexión: reintentando la alerta',
  alertaCancelada: 'Alerta cancelada: no se envió',
  alertaNoEnviada: 'No se pudo enviar la alerta',
  cancelarAlerta: 'CANCELAR',
  enviarSms: 'ENVIAR SMS',
  cancelarAlertaTitulo: '¿Cancelar la alerta?',
  cancelarAlertaMensaje: 'La alerta aún no llega al servidor. Si la cancelas, tus contactos no la recibirán.',
  noEnviarAlerta: 'NO ENVIARLA',
  finalizandoAlerta: 'Finalizando alerta...',
  ubicacionEnVivoEnviada: 'Ubicación en vivo enviada',
  buscandoTuUbicacion: 'Buscando tu ubicación...',
  sinConexionReintentandoEnvioDe: 'Sin conexión: reintentando envío de ubicación',
  grabandoAudio: 'Grabando audio',
  smsPlaceUnknown: 'ubicación desconocida',
  smsBody: (nombre: string | null, lugar: string, hora: string): string =>
    `EMERGENCIA: ${nombre ?? 'Una persona'} necesita ayuda. Ubicación: ${lugar}. Hora: ${hora}. Enviado desde Wardeko.`,
} as const;
