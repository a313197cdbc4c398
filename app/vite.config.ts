import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { appOrigins, originsFile, precompress, preloadRoute } from './scripts/build_plugins';
import { DEFAULT_TILE_URL } from './src/settings_defaults';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    VitePWA({
      // Our own worker, so the push and notification handlers can live beside the precache.
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      // A new version is offered ("Nueva version disponible"), never swapped in by itself.
      registerType: 'prompt',
      injectRegister: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,wasm,webmanifest}'],
        // Room for a WebAssembly decoder (the QR scanner's), which must work offline too.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      manifest: {
        id: '/',
        name: 'Wardeko',
        short_name: 'Wardeko',
        description: 'Alertas de emergencia para ti y tus contactos',
        lang: 'es-MX',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#CC0000',
        theme_color: '#CC0000',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    originsFile(appOrigins(loadEnv(mode, process.cwd(), 'VITE_'), DEFAULT_TILE_URL)),
    // Without a stored session the first screen is login; its code comes beside the entry's.
    preloadRoute('/src/account/login_screen.tsx'),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    manifest: true,
    // The entry (React, MUI, axios) is measured on the wire against the route budgets by bench/bundle_size.ts.
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/qr': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test_support/setup.ts'],
    // Screen tests drive MUI through jsdom, which is slow on a loaded machine; this is a hang guard.
    testTimeout: 30_000,
    // Its ES modules import without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
}));
