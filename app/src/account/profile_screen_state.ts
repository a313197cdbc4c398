import type { UsuarioPerfilDto } from '../data/models/usuario_perfil_dto';
import { accountTexts } from './texts';

/** What the profile menu shows of the profile it holds (none until the first answer). */
export interface ProfileMenuView {
  displayName: string;
  emailLine: string;
  membershipText: string;
  planBadge: 'PLUS' | 'FREE';
  /** The theme colour of the plan's badge: red for Plus, green for the free plan. */
  planTone: 'alert' | 'success';
  planLine: string;
}

export function profileMenuView(perfil: UsuarioPerfilDto | null): ProfileMenuView {
  const nombre = perfil?.nombreCompleto ?? '';
  const correo = perfil?.correoElectronico ?? '';
  const membershipText = perfil ? perfil.membresia : accountTexts.cargandoMembresia;
  const plus = membershipText.toUpperCase().includes('PLUS');
  return {
    displayName: nombre !== '' ? nombre : accountTexts.usuarioWardeko,
    emailLine: correo !== '' ? correo : accountTexts.correoNoDisponible,
    membershipText,
    planBadge: plus ? 'PLUS' : 'FREE',
    planTone: plus ? 'alert' : 'success',
    planLine: plus ? accountTexts.suscripcionActiva : accountTexts.planGratuitoActivo,
  };
}

/**
 * The contacts entry's subtitle: how many contacts the contacts screen lists, from the same list;
 * none while that list has not been read, so no number is shown that was never counted.
 */
export function contactosAsignadosText(contactos: readonly unknown[] | null): string | undefined {
  return contactos ? accountTexts.contactosAsignados(contactos.length) : undefined;
}
