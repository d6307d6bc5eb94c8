import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { SourceMap, type SourceMapPayload } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { compileHints } from './compile-hints';

const root = mkdtempSync(join(tmpdir(), 'plimo-compile-hints-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Each marker sits on a line of its own with code after it, so that a map off by a line points elsewhere.
writeFileSync(
  join(root, 'entry.js'),
  [
    "import { later } from './later.js';",
    '',
    "console.log('entry-marker');",
    'later();',
    "console.log('entry-end');",
  ].join('\n'),
);
writeFileSync(join(root, 'later.js'), "export const later = () => import('./lazy.js');\n");
writeFileSync(join(root, 'lazy.js'), "\n\nconsole.log('lazy-marker');\nconsole.log('lazy-end');\n");

async function bundle(
  sourcemap: boolean,
  starting: string[] = [],
): Promise<Rollup.OutputBundle[keyof Rollup.OutputBundle][]> {
  const output = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [compileHints(starting)],
    build: { write: false, sourcemap, rolldownOptions: { input: join(root, 'entry.js') } },
  })) as Rollup.RollupOutput;
  return output.output;
}

/** Where the map puts the string literal `text` (in any quotes) of the chunk: its file and zero-based line. */
function origin(chunk: Rollup.OutputChunk, map: SourceMapPayload, text: string) {
  const lines = chunk.code.split('\n');
  const line = lines.findIndex((l) => l.includes(text));
  const entry = new SourceMap(map).findEntry(line, lines[line]!.indexOf(text) - 1);
  return 'originalLine' in entry ? { source: entry.originalSource, line: entry.originalLine } : null;
}

describe('the compile hint', () => {
  it('heads the chunks a start runs, and each source map still points at the code that was written', async () => {
    // The lazy chunk is one the page loads at once, as it preloads the platform adapters and the shell.
    const files = await bundle(true, ['/lazy.js']);
    const chunks = files.filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
    expect(chunks).toHaveLength(2);
    for (const chunk of chunks) expect(chunk.code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);

    const mapOf = (chunk: Rollup.OutputChunk) => {
      const file = files.find((f) => f.fileName === chunk.sourcemapFileName);
      return JSON.parse(String((file as Rollup.OutputAsset).source)) as SourceMapPayload;
    };
    const [entry, lazy] = ['entry-marker', 'lazy-marker'].map((m) => chunks.find((c) => c.code.includes(m))!);
    expect(origin(entry!, mapOf(entry!), 'entry-marker')).toEqual({
      source: expect.stringMatching(/entry\.js$/),
      line: 2,
    });
    expect(origin(lazy!, mapOf(lazy!), 'lazy-marker')).toEqual({
      source: expect.stringMatching(/lazy\.js$/),
      line: 2,
    });
    // The map the chunk carries for later plugins agrees with the file written beside it.
    expect(origin(entry!, entry!.map as unknown as SourceMapPayload, 'entry-marker')?.line).toBe(2);
  });

  it('leaves a later chunk without, also in a build without source maps', async () => {
    const files = await bundle(false);
    expect(files.some((f) => f.fileName.endsWith('.map'))).toBe(false);
    const hinted = files.flatMap((f) =>
      f.type === 'chunk' ? [[f.isEntry, f.code.startsWith('//# allFunctionsCalledOnLoad\n')]] : [],
    );
    expect(hinted.sort()).toEqual([
      [false, false],
      [true, true],
    ]);
  });
});
