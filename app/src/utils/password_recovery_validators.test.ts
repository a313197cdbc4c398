import { describe, expect, it } from 'vitest';
import { PasswordRecoveryValidators } from './password_recovery_validators';
import { validationTexts } from './texts';

const longMessage = validationTexts.laContrasenaDebeContenerAl;

describe('PasswordRecoveryValidators.validateCorreo', () => {
  it.each<[string, string | undefined]>([
    ['', validationTexts.elCorreoElectronicoNoPuede],
    ['ana@mx', validationTexts.elCorreoElectronicoNoEs],
    ['ana lopez@example.mx', validationTexts.elCorreoElectronicoNoEs],
    ['ana.lopez+1@example.mx', undefined],
  ])('%j', (correo, message) => {
    expect(PasswordRecoveryValidators.validateCorreo(correo)).toBe(message);
  });
});

describe('PasswordRecoveryValidators.validateCambiarContrasena', () => {
  const valid = { codigo: '123456', correo: 'ana@example.mx', nueva: 'Segura1!', repetida: 'Segura1!' };
  // The validator takes four strings in the order code, repeated password, e-mail, new password.
  // Swapping two would still compile, so the order is kept in this one helper.
  const run = (o: Partial<typeof valid>) => {
    const v = { ...valid, ...o };
    return PasswordRecoveryValidators.validateCambiarContrasena(v.codigo, v.repetida, v.correo, v.nueva);
  };

  it('accepts a complete valid form', () => {
    expect(run({})).toEqual({});
  });

  it('reports four messages at once for an empty form', () => {
    expect(run({ codigo: '', correo: '', nueva: '', repetida: '' })).toEqual({
      correoElectronico: validationTexts.elCorreoElectronicoNoPuede,
      nuevaContrasena: validationTexts.laContrasenaNoPuedeSer,
      confirmarContrasena: validationTexts.repiteLaContrasena,
      codigoVerificacion: validationTexts.elCodigoDeVerificacionNo,
    });
  });

  it.each<[string, string, string | undefined]>([
    [
      'seven characters without a capital gives only the length message',
      'segur1!',
      validationTexts.laContrasenaDebeTenerAl,
    ],
    ['eight allowed characters of every kind', 'aB3$efgh', undefined],
    ['a hyphen or a number sign counts as special', 'aB3efgh-#', undefined],
    ['a trailing space is kept and fails', 'Segura1! ', longMessage],
    ['no special character', 'Segura12', longMessage],
  ])('%s', (_name, nueva, message) => {
    const errores = run({ nueva, repetida: nueva });
    expect(errores.nuevaContrasena).toBe(message);
    expect(errores.confirmarContrasena).toBeUndefined();
  });

  it('reports a repeated password that differs', () => {
    expect(run({ repetida: 'Segura1?' })).toEqual({
      confirmarContrasena: validationTexts.lasContrasenasNoCoinciden,
    });
  });

  // The last code uses full-width digits, which JavaScript's \d does not match.
  it.each(['12345', '12345a', '1234567', '１２３４５６'])('code %j needs six ASCII digits', (codigo) => {
    expect(run({ codigo })).toEqual({
      codigoVerificacion: validationTexts.elCodigoDeVerificacionDebe,
    });
  });
});
