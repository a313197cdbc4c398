import { describe, expect, it } from 'vitest';
import { UsuarioPerfilDto } from '../data/models/usuario_perfil_dto';
import { profileMenuView } from './profile_screen_logic';
import { accountTexts } from './texts';

describe('profileMenuView', () => {
  it('shows the placeholders until a profile arrives', () => {
    expect(profileMenuView(null)).toEqual({
      displayName: accountTexts.usuarioWardeko,
      emailLine: accountTexts.correoNoDisponible,
      membershipText: accountTexts.cargandoMembresia,
      planBadge: 'FREE',
      planBadgeColor: '#22C55E',
      planLine: accountTexts.planGratuitoActivo,
    });
  });

  it.each([
    [null, 'Sin membresía', 'FREE', accountTexts.planGratuitoActivo],
    ['usuario_PreMium_mx', 'Usuario Plus', 'PLUS', accountTexts.suscripcionActiva],
    ['free', 'Cuenta gratuita', 'FREE', accountTexts.planGratuitoActivo],
    ['PLUS_CUSTOM', 'PLUS_CUSTOM', 'PLUS', accountTexts.suscripcionActiva],
  ])('role %s shows %s with the %s badge', (rol, membershipText, planBadge, planLine) => {
    const view = profileMenuView(new UsuarioPerfilDto({ rol, nombre: 'Ana' }));
    expect(view).toMatchObject({ membershipText, planBadge, planLine });
  });

  it('falls back to the product name and the missing-mail line for a blank profile', () => {
    const view = profileMenuView(
      new UsuarioPerfilDto({ nombre: ' ', primerApellido: '', segundoApellido: null }),
    );
    expect(view.displayName).toBe(accountTexts.usuarioWardeko);
    expect(view.emailLine).toBe(accountTexts.correoNoDisponible);
  });
});
