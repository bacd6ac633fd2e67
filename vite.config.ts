import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // The assets folder keeps the paths the app refers to ("assets/images/…"), so it is
  // served and copied as it stands.
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // "assets/" is the app's own asset folder, so the bundles go elsewhere.
    assetsDir: 'bundle',
    // The UI toolkit alone is most of the bundle; it is cached once per release.
    chunkSizeWarningLimit: 2048,
    rollupOptions: {
      input: {
        app: resolve(import.meta.dirname, 'index.html'),
        widgets: resolve(import.meta.dirname, 'widgets.html'),
      },
    },
  },
});
