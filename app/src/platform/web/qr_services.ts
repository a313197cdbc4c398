/** The web platform's services of the QR area, loaded together when that area first needs one. */
export { webBarcodeScanner } from './barcode_scanner';
export { renderQrPng } from './qr_png_renderer';
