import type { QrPngRequest } from '../platform/qr_images';
import type { QrErrorLevel } from '../utils/qr_layout';
import { qrTexts } from './texts';

/** The app's full logo, drawn at the centre of every QR. */
export const QR_LOGO_URL = '/assets/images/logo_completo.png';

/** Height of the band under the downloaded code with the card's name and "Escanéame". */
const DOWNLOAD_CAPTION_HEIGHT = 200;

/**
 * The downloadable picture: 900 px, level H, separate #1A1A1A squares, transparent, logo in 96 px;
 * under the code, the card's name and "Escanéame", so a printed code says whose it is.
 */
export function descargaQrRequest(text: string, nombre: string): QrPngRequest {
  return {
    text,
    canvasSize: 900,
    level: 'H',
    color: '#1A1A1A',
    separateModules: true,
    margin: 0,
    // A printed code is only found with a light border around it; the canvas keeps its size.
    quietModules: 4,
    logoUrl: QR_LOGO_URL,
    logoBox: 96,
    caption: { title: nombre.trim(), subtitle: qrTexts.escaneame, height: DOWNLOAD_CAPTION_HEIGHT },
  };
}

/**
 * Level of the QR drawn on screen (sheet and card). At L the logo over the centre hides more than
 * the code can repair and no scanner reads it; Q is the lowest level read at both sizes.
 */
export const ON_SCREEN_QR_LEVEL: QrErrorLevel = 'Q';

/** "qr_" + the name with everything but unaccented letters, digits, "_" and "-" as "_", "_" + id + ".png". */
export function nombreArchivoQr(nombre: string, id: number): string {
  return `qr_${nombre.replace(/[^a-zA-Z0-9_-]/g, '_')}_${id}.png`;
}
