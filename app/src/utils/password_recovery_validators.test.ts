import { describe, expect, it } from 'vitest';
import { PasswordRecoveryValidators } from './password_recovery_validators';

const longMessage =
  'La contraseña debe contener al menos una letra mayúscula, una letra minúscula, un número y un carácter especial (@$!%*?&)';

describe('PasswordRecoveryValidators.validateCorreo', () => {
  it.each<[string, string | undefined]>([
    ['', 'El correo electrónico no puede ser nulo o vacío'],
    ['ana@mx', 'El correo electrónico no es válido'],
    ['ana lopez@example.mx', 'El correo electrónico no es válido'],
    ['ana.lopez+1@example.mx', undefined],
  ])('%j', (correo, message) => {
    expect(PasswordRecoveryValidators.validateCorreo(correo)).toBe(message);
  });
});

describe('PasswordRecoveryValidators.validateCambiarContrasena', () => {
  const valid = { codigo: '123456', correo: 'ana@example.mx', nueva: 'Segura1!', repetida: 'Segura1!' };
  const run = (o: Partial<typeof valid>) => {
    const v = { ...valid, ...o };
    return PasswordRecoveryValidators.validateCambiarContrasena(v.codigo, v.repetida, v.correo, v.nueva);
  };

  it('accepts a complete valid form', () => {
    expect(run({})).toEqual({});
  });

  it('reports four messages at once for an empty form', () => {
    expect(run({ codigo: '', correo: '', nueva: '', repetida: '' })).toEqual({
      correoElectronico: 'El correo electrónico no puede ser nulo o vacío',
      nuevaContrasena: 'La contraseña no puede ser nula o vacía',
      confirmarContrasena: 'Repite la contraseña',
      codigoVerificacion: 'El código de verificación no puede estar vacío',
    });
  });

  it.each<[string, string, string | undefined]>([
    [
      'seven characters without a capital gives only the length message',
      'segur1!',
      'La contraseña debe tener al menos 8 caracteres',
    ],
    ['eight allowed characters of every kind', 'aB3$efgh', undefined],
    ['the same with a hyphen', 'aB3$efgh-', longMessage],
    ['a trailing space is kept and fails', 'Segura1! ', longMessage],
    ['no special character', 'Segura12', longMessage],
  ])('%s', (_name, nueva, message) => {
    const errores = run({ nueva, repetida: nueva });
    expect(errores.nuevaContrasena).toBe(message);
    expect(errores.confirmarContrasena).toBeUndefined();
  });

  it('reports a repeated password that differs', () => {
    expect(run({ repetida: 'Segura1?' })).toEqual({ confirmarContrasena: 'Las contraseñas no coinciden' });
  });

  it.each(['12345', '12345a', '1234567', '１２３４５６'])('code %j needs six ASCII digits', (codigo) => {
    expect(run({ codigo })).toEqual({
      codigoVerificacion: 'El código de verificación debe tener 6 dígitos numéricos',
    });
  });
});
