import type { UsuarioPerfilDto } from '../data/models/usuario_perfil_dto';
import { accountTexts } from './texts';

export const PLAN_PLUS_COLOR = '#CC0000';
export const PLAN_FREE_COLOR = '#22C55E';

/** The profile menu's refresh: every 60 s, never closer than 30 s. */
export const PROFILE_MENU_REFRESH_INTERVAL_MS = 60_000;
export const PROFILE_MENU_MIN_REFRESH_GAP_MS = 30_000;

/** What the profile menu shows of the profile it holds (none until the first answer). */
export interface ProfileMenuView {
  displayName: string;
  emailLine: string;
  membershipText: string;
  planBadge: 'PLUS' | 'FREE';
  planBadgeColor: string;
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
    planBadgeColor: plus ? PLAN_PLUS_COLOR : PLAN_FREE_COLOR,
    planLine: plus ? accountTexts.suscripcionActiva : accountTexts.planGratuitoActivo,
  };
}
