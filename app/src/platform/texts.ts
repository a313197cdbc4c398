/** The texts a person reads in this folder's screens, in one place so a wording change is one edit. */
export const platformTexts = {
  noPosition: 'No se pudo obtener la ubicación',
  noPlayback: 'No se pudo reproducir el audio',
  noCamera: 'No se pudo abrir la cámara',
  allowCamera: 'Permite el acceso a la cámara para escanear',
  locationDenied: 'Permiso de ubicación denegado',
  locationUnavailable: 'Ubicación no disponible',
  locationTimeout: 'Tiempo de espera agotado al obtener la ubicación',
  noGeolocation: 'Este navegador no ofrece ubicación',
} as const;
