/** The texts of the login screen, apart so that its route carries no other screen's words. */
export const loginTexts = {
  /** Shown when the browser does not treat the page's address as secure. */
  insecureOrigin:
    'Wardeko debe abrirse con una dirección segura (https://). En esta dirección el navegador bloquea la ubicación, el micrófono y la sesión guardada.',
  tagline: 'TU SEGURIDAD, NUESTRA PRIORIDAD',
  access: 'CORREO DEL USUARIO',
  accessHint: 'usuario@correo.com',
  password: 'CONTRASEÑA',
  login: 'INICIAR SESIÓN',
  forgot: '¿Olvidaste tu contraseña?',
  register: '¿No tienes cuenta? Regístrate',
  encrypted: 'Conexión cifrada',
  accessEmpty: 'El correo o usuario no puede estar vacío',
  passwordEmpty: 'La contraseña no puede estar vacía',
  show: 'Mostrar',
  hide: 'Ocultar',
} as const;
