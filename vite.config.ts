import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { buildOutDir, releaseGuard } from './dev/build/release_guard.ts';
import { compileHints } from './dev/build/compile_hints.ts';
import { inlineIcons } from './dev/build/inline_icons.ts';
import { preloadStartChunks } from './dev/build/start_preload.ts';
import { pureIonicReact } from './dev/build/pure_ionic_react.ts';

/**
 * Ionic React imports the module of every component of @ionic/core for its wrappers. A component's module does
 * nothing on import but declare the component (its wrapper defines the element on first use, with the elements it
 * needs), so a build marks them free of side effects and keeps only the components the app renders: about 700 KB
 * less for every start to load and evaluate. The package's index only gathers its helpers (and declares one), so
 * it is marked too: what the app takes from it stays, and the page transitions, which Ionic imports on demand for
 * the mode in use, stay on demand instead of both modes' coming with the index. The "stack" mode leaves them as
 * Ionic ships them, for the blank page the start-up benchmarks compare the app with (dev/bench/baseline).
 */
function keepsSideEffects(id: string): boolean {
  return !/@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+|index)\.js$/.test(id);
}

/**
 * Writes the static splash into the app's index.html, so that the page shows it from its very first paint, before
 * any script has arrived. The markup comes from the app's own palette and mascot drawing, loaded through tsx when
 * the page is built or served.
 */
function staticSplash(): Plugin {
  return {
    name: 'tarnivo:static-splash',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes('src="/src/boot.tsx"')) return html;
        const { tsImport } = await import('tsx/esm/api');
        const splash = (await tsImport('./src/screens/static_splash.ts', import.meta.url)) as typeof import('./src/screens/static_splash');
        return html
          .replace('</head>', `${splash.staticSplashHead()}\n  </head>`)
          .replace('<body>', `<body>\n    ${splash.staticSplashMarkup('Tarnivo')}`);
      },
    },
  };
}

// "phone" mode builds the Capacitor bundle into dist-phone/, the folder Capacitor copies: the simulated native side
// is left out of it entirely. Phone and release builds go through the release guard: they need every deployment
// setting and ship no source maps; no other build may write dist-phone/.
export default defineConfig(({ mode }) => ({
  plugins: [releaseGuard(), react(), inlineIcons(), ...(mode === 'stack' ? [] : [pureIonicReact(), compileHints()]), preloadStartChunks(), staticSplash()],
  define: {
    __PHONE_BUILD__: JSON.stringify(mode === 'phone'),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    outDir: buildOutDir(mode),
    target: 'es2022',
    sourcemap: true,
    // The bundle-size check reads the chunks of the first screen from it.
    manifest: true,
    rolldownOptions: mode === 'stack' ? {} : { treeshake: { moduleSideEffects: keepsSideEffects } },
  },
}));
