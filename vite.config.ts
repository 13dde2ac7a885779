import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { preloadStartChunks } from './dev/build/start_preload.ts';

// "phone" mode builds the Capacitor bundle: the simulated native side is left out of it entirely.
export default defineConfig(({ mode }) => ({
  plugins: [react(), preloadStartChunks()],
  define: {
    __PHONE_BUILD__: JSON.stringify(mode === 'phone'),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    // The bundle-size check reads the chunks of the first screen from it.
    manifest: true,
  },
}));
