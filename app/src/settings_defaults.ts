/** Defaults of the build settings, shared by the app and its build (which cannot read `import.meta.env`). */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
