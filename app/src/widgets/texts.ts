/** The texts a person reads in this folder's screens, in one place so a wording change is one edit. */
export const widgetTexts = {
  acercar: 'Acercar',
  alejar: 'Alejar',
  mapaDeLaAlerta: 'Mapa de la alerta',
  cargandoAudio: 'Cargando audio',
  pausarAudio: 'Pausar audio',
  reproducirAudio: 'Reproducir audio',
  progresoDelAudio: 'Progreso del audio',
  audioEnviadoConLaAlerta: 'Audio enviado con la alerta',
  reproducirAudioEnviado: 'Reproducir audio enviado',
  audioDeLaAlerta: 'AUDIO DE LA ALERTA',
  laAlertaNoTieneAudio: 'La alerta no tiene audio disponible',
  cancelar: 'Cancelar',
  navegacionPrincipal: 'Navegación principal',
  notificacionesDeAlerta: 'Notificaciones de alerta',
  activaLasNotificacionesDeAlerta: 'Activa las notificaciones de alerta',
  asiTuTelefonoSonaraCuando:
    'Así tu teléfono sonará cuando uno de tus contactos envíe una alerta, aunque la app esté cerrada.',
  ahoraNo: 'Ahora no',
  permitir: 'Permitir',
  alertaFinalizada: 'Alerta finalizada',
  volver: 'Volver',
} as const;
