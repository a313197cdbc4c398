/** The texts a person reads in this folder's screens, in one place so a wording change is one edit. */
export const pushTexts = {
  alertTitle: 'Alerta de emergencia',
  someoneNeedsHelp: 'Un contacto necesita ayuda',
  needsHelp: (nombre: string | number): string => `${nombre} necesita ayuda`,
  shareTitle: 'Ubicación compartida',
  sharesWithYou: (valor: string | number): string => `${valor} comparte su ubicación contigo`,
  someone: 'Un contacto',
  sessionEndedTitle: 'Sesión terminada',
  sessionEnded: 'Tu sesión terminó: ya no recibes alertas de tus contactos',
  contactRequestTitle: 'Solicitud de contacto',
  wantsToAddYou: (nombre: string | number): string =>
    `${nombre} quiere agregarte como contacto de emergencia`,
  someonePerson: 'Alguien',
  qrFoundTitle: 'Encontraron tu QR',
  qrFoundBody: (nombre: string | number): string =>
    `Quien encontró el QR de ${nombre} envió su ubicación. Toca para verla en el mapa.`,
  qrFoundBodyNoName: 'Quien encontró uno de tus QR envió su ubicación. Toca para verla en el mapa.',
} as const;
