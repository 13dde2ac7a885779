import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { releaseGuard } from './dev/build/release_guard.ts';
import { preloadStartChunks } from './dev/build/start_preload.ts';

/**
 * Ionic React imports the module of every component of @ionic/core for its wrappers. A component's module does
 * nothing on import but declare the component (its wrapper defines the element on first use, with the elements it
 * needs), so a build marks them free of side effects and keeps only the components the app renders: about 700 KB
 * less for every start to load and evaluate. The "stack" mode leaves them as Ionic ships them, for the blank page
 * the start-up benchmarks compare the app with (dev/bench/baseline).
 */
function keepsSideEffects(id: string): boolean {
  return !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id);
}

// "phone" mode builds the Capacitor bundle: the simulated native side is left out of it entirely. Phone and
// release builds go through the release guard: they need every deployment setting and ship no source maps.
export default defineConfig(({ mode }) => ({
  plugins: [releaseGuard(), react(), preloadStartChunks()],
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
    rolldownOptions: mode === 'stack' ? {} : { treeshake: { moduleSideEffects: keepsSideEffects } },
  },
}));
