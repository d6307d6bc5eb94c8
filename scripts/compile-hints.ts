import type { Plugin } from 'vite';

const hint = '//# allFunctionsCalledOnLoad\n';

/**
 * Chromium's compile hint on every chunk: the browser compiles a file's functions on its background threads
 * while the file streams in, rather than on the page's thread when each is first called. Browsers without
 * the hint read a comment. It must be a file's first line, so it goes in once the bundler has written the
 * rest (its own loader prelude included) and the minifier, which drops comments, has run. The line it adds
 * moves all the code down by one, and the chunk's source map with it.
 */
export function compileHints(): Plugin {
  return {
    name: 'plimo:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunk.code = hint + chunk.code;
          // In a map's mappings each ";" starts the next generated line: one more in front skips the hint.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const file = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined;
          if (file?.type === 'asset') {
            const map = JSON.parse(String(file.source)) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            file.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
