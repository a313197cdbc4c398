/**
 * The texts of an alert's receipts, apart so that the start of the app (the login route) carries
 * them only once an alert runs.
 */
export const receiptTexts = {
  sinConfirmar: 'Sin confirmar',
  entregada: 'Entregada',
  vistaHace: (edad: string): string => `Vista hace ${edad}`,
  vaEnCamino: 'Va en camino',
  noLaHaRecibido: 'No la ha recibido',
  llamar: 'LLAMAR',
  llamarA: (nombre: string): string => `Llamar a ${nombre}`,
  contactoSinNombre: 'Contacto',
  laRecibieron: (n: number, total: number): string =>
    n === 1 ? `1 de ${total} la recibió` : `${n} de ${total} la recibieron`,
  vanEnCamino: (n: number): string => (n === 1 ? '1 va en camino' : `${n} van en camino`),
  noLaHanRecibido: (n: number): string => (n === 1 ? '1 no la ha recibido' : `${n} no la han recibido`),
  verContactos: 'Ver quién la recibió',
  ocultarContactos: 'Ocultar contactos',
  contactosDeLaAlerta: 'Contactos que reciben la alerta',
  contactosAvisados: 'CONTACTOS AVISADOS',
} as const;
