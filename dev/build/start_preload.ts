// A Vite plugin: puts a modulepreload link into the built page for every chunk the start needs after the entry
// (start_chunks.ts), so that the browser asks for them at once, alongside the entry, instead of one after another
// as each import is reached.
import type { Plugin } from 'vite';
import { chunksOfBundle, startFiles, START_MODULES } from './start_chunks.ts';

export function preloadStartChunks(modules: readonly string[] = START_MODULES): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'tarnivo:preload-start-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.bundle === undefined) return undefined;
        const { preloaded } = startFiles(chunksOfBundle(root, context.bundle), modules);
        return [...preloaded].sort().map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
