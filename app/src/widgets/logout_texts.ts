/** The logout confirmation's texts, apart so that the start-up code, which holds the widgets' texts, carries none of them. */
export const logoutTexts = {
  cerrarSesion: 'Cerrar sesión',
  estasSeguroQueDeseasCerrar: '¿Estás seguro que deseas cerrar sesión?',
} as const;
