/** What a person reads about their own data: its deletion and its copy. */
export const PRIVACY_TEXTS = {
  accountDeleted: 'Tu cuenta y tus datos se eliminaron',
  tooManyExports:
    'Ya descargaste tus datos varias veces en la última hora. Espera un rato e intenta de nuevo.',
  exportFileName: 'wardeko-mis-datos.zip',
} as const;
