// A Vite plugin: marks every chunk a start runs before its first screen with V8's compile hint, a first line
// "//# allFunctionsCalledOnLoad". Chromium then compiles the chunk's functions while the script streams in, on a
// background thread, instead of on the main thread the first time each is called, which is nearly all of them
// for these chunks, and the start's main thread is left to run them. Chunks loaded later stay compiled lazily.
import type { Plugin } from 'vite';
import { chunksOfBundle, firstScreensFiles } from './start_chunks.ts';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** A source map's text with its mappings moved down one line, for the line put in front of its code. */
export function shiftedMap(text: string): string {
  const map = JSON.parse(text) as { mappings: string };
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

export function compileHints(): Plugin {
  let root = '';
  return {
    name: 'tarnivo:compile-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    // After Vite's own rewrite of the chunks, which puts its preload helper in front of the code.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of firstScreensFiles(chunksOfBundle(root, bundle))) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk') continue;
          if (chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          // The build has already written the chunk's source map out as a file of its own.
          const written = bundle[`${file}.map`];
          if (written?.type === 'asset') written.source = shiftedMap(typeof written.source === 'string' ? written.source : new TextDecoder().decode(written.source));
        }
      },
    },
  };
}
