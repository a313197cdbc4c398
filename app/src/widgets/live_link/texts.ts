import { emergencyTexts } from '../../emergency/texts';

/** The texts a person reads about live links, in one place so a wording change is one edit. */
export const liveLinkTexts = {
  /** the banner offers it too, before this code has arrived */
  compartirEnlace: emergencyTexts.compartirEnlace,
  creandoEnlace: 'Creando enlace…',
  enlaceEnVivo: 'Enlace en vivo',
  quienTengaElEnlaceAlerta:
    'Quien abra este enlace verá tu nombre, tu ubicación, tu recorrido y tu batería sin instalar la app, hasta una hora después de que termine la alerta. No verá tu teléfono, tu audio ni tus datos médicos.',
  quienTengaElEnlaceUbicacion:
    'Quien abra este enlace verá tu nombre, tu ubicación y tu batería sin instalar la app, mientras compartas tu ubicación. No verá tu teléfono ni tus datos médicos.',
  compartir: 'COMPARTIR',
  enviarSms: 'ENVIAR POR SMS',
  copiar: 'COPIAR',
  cerrar: 'CERRAR',
  enlaceCopiado: 'Enlace copiado',
  noHayHojaParaCompartir:
    'Este teléfono no puede compartir desde aquí; el enlace se copió para que lo pegues',
  mensajeSms: (url: string) => `Sigue mi ubicación en vivo en Wardeko: ${url}`,
  noSePudoAbrirMensajes: 'No se pudo abrir la app de mensajes',
  enlacesEnVivo: 'Enlaces en vivo',
  paraQuienNoTieneLaApp: 'Para quien no tiene la app: un enlace que muestra tu ubicación mientras compartes.',
  compartelaPrimero: 'Comparte tu ubicación con tus contactos para poder crear un enlace.',
  noTienesEnlaces: 'No tienes enlaces activos.',
  enlaceDeAlerta: 'Enlace de tu alerta',
  enlaceDeUbicacion: 'Enlace de tu ubicación compartida',
  activoHastaUnaHoraDespues: 'Termina una hora después de tu alerta',
  terminaALas: (hora: string) => `Termina a las ${hora}`,
  revocar: 'REVOCAR',
  revocarEnlaceTitulo: 'Revocar enlace',
  revocarEnlaceMensaje: 'Quien tenga este enlace dejará de ver tu ubicación de inmediato.',
  enlaceRevocado: 'Enlace revocado',
  noSePudieronCargarEnlaces: 'No se pudieron cargar tus enlaces',
} as const;
