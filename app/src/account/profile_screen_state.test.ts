import { describe, expect, it } from 'vitest';
import { UsuarioPerfilDto } from '../data/models/usuario_perfil_dto';
import { contactosAsignadosText, profileMenuView } from './profile_screen_state';

describe('profileMenuView', () => {
  it('shows the placeholders until a profile arrives', () => {
    expect(profileMenuView(null)).toEqual({
      displayName: 'Usuario Wardeko',
      emailLine: 'correo no disponible',
      membershipText: 'Cargando membresía',
      planBadge: 'FREE',
      planTone: 'success',
      planLine: 'Plan gratuito activo',
    });
  });

  it.each([
    [null, 'Sin membresía', 'FREE', 'Plan gratuito activo'],
    ['usuario_PreMium_mx', 'Usuario Plus', 'PLUS', 'Suscripción activa'],
    ['free', 'Cuenta gratuita', 'FREE', 'Plan gratuito activo'],
    ['PLUS_CUSTOM', 'PLUS_CUSTOM', 'PLUS', 'Suscripción activa'],
  ])('role %s shows %s with the %s badge', (rol, membershipText, planBadge, planLine) => {
    const view = profileMenuView(new UsuarioPerfilDto({ rol, nombre: 'Ana' }));
    expect(view).toMatchObject({ membershipText, planBadge, planLine });
  });

  it('falls back to the product name and the missing-mail line for a blank profile', () => {
    const view = profileMenuView(
      new UsuarioPerfilDto({ nombre: ' ', primerApellido: '', segundoApellido: null }),
    );
    expect(view.displayName).toBe('Usuario Wardeko');
    expect(view.emailLine).toBe('correo no disponible');
  });

  it.each([
    [null, undefined],
    [[], '0 contactos asignados'],
    [[{}], '1 contacto asignado'],
    [[{}, {}, {}], '3 contactos asignados'],
  ])('counts the contacts list %j as %s', (contactos, text) => {
    expect(contactosAsignadosText(contactos)).toBe(text);
  });
});
