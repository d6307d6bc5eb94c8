import type { Plugin, Rollup } from 'vite';

const hint = '//# allFunctionsCalledOnLoad\n';

/**
 * The chunks a start runs: the entries (or only `entry`, a page's own), those of the `starting` modules
 * (which the page loads at once, as the ones it preloads), and every chunk these import statically, each
 * after the chunks it imports.
 */
export function startChunks(
  bundle: Rollup.OutputBundle,
  starting: readonly string[],
  entry?: Rollup.OutputChunk,
): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
  const seen = new Set<Rollup.OutputChunk>();
  const ordered: Rollup.OutputChunk[] = [];
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || seen.has(chunk)) return;
    seen.add(chunk);
    for (const imported of chunk.imports) visit(chunks.find((c) => c.fileName === imported));
    ordered.push(chunk);
  };
  for (const chunk of chunks)
    if (
      (entry ? chunk.fileName === entry.fileName : chunk.isEntry) ||
      starting.some((id) => chunk.facadeModuleId?.endsWith(id))
    )
      visit(chunk);
  return ordered;
}

/**
 * Chromium's compile hint on the chunks a start runs (`startChunks`): the browser compiles a file's
 * functions on its background threads while the file streams in, rather than on the page's thread when each
 * is first called. A later screen's chunk goes without: compiling all of it would cost the phone work for
 * functions that may never run, when the screen is opened. Browsers without the hint read a comment. It
 * must be a file's first line, so it goes in once the bundler has written the rest (its own loader prelude
 * included) and the minifier, which drops comments, has run. The line it adds moves all the code down by
 * one, and the chunk's source map with it.
 */
export function compileHints(starting: readonly string[] = []): Plugin {
  return {
    name: 'plimo:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of startChunks(bundle, starting)) {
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
