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
} as const;
