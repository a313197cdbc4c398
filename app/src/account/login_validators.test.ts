import { describe, expect, it } from 'vitest';
import { LoginValidators } from './login_validators';

describe('LoginValidators.validate', () => {
  it.each<[string, string, string, Record<string, string>]>([
    ['any non-empty pair', 'ana', 'x', {}],
    [
      'both empty',
      '',
      '',
      {
        acceso: 'El correo o usuario no puede estar vacío',
        contrasena: 'La contraseña no puede estar vacía',
      },
    ],
    ['a password of spaces', 'ana@example.mx', '   ', { contrasena: 'La contraseña no puede estar vacía' }],
    ['an access of spaces', ' \t', 'Segura1!', { acceso: 'El correo o usuario no puede estar vacío' }],
  ])('%s', (_name, acceso, contrasena, expected) => {
    expect(LoginValidators.validate(acceso, contrasena)).toEqual(expected);
  });
});
