import { loginTexts } from './login_texts';
/** Field keys of the login form. */
export type LoginFieldKey = 'acceso' | 'contrasena';

/** One message per failing field; empty when the input may be sent. */
export type LoginValidationResult = Partial<Record<LoginFieldKey, string>>;

/**
 * The login form's only rules: both fields must hold something. Whether the pair is right is the
 * backend's to say, so any non-empty pair passes.
 */
export const LoginValidators = {
  validate(acceso: string, contrasena: string): LoginValidationResult {
    const errores: LoginValidationResult = {};
    if (acceso.trim().length === 0) errores.acceso = loginTexts.accessEmpty;
    if (contrasena.trim().length === 0) errores.contrasena = loginTexts.passwordEmpty;
    return errores;
  },
} as const;
