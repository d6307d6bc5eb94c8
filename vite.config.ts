import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { compileHints } from './scripts/compile-hints.ts';

/**
 * Ionic's React package imports every component module of Ionic's core, and nothing marks those modules
 * free of side effects, so all of them would ride in the entry. Each only defines its element class (the
 * React wrapper registers the element when it is first rendered), so the ones the app never renders can go.
 */
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

/**
 * The platform adapters (Firebase among them) and the screens' shell load by dynamic imports once the entry
 * has run. Links for their scripts and stylesheets in the page start their download with the entry's, and
 * the imports then find everything loaded.
 */
const preloaded = ['/src/platform/web/platform.ts', '/src/app/shell.tsx'];

function preloadStartChunks(): Plugin {
  return {
    name: 'plimo:preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          if (scripts.has(file)) return;
          scripts.add(file);
          const chunk = chunks.find((c) => c.fileName === file);
          for (const imported of chunk?.imports ?? []) visit(imported);
          // After the stylesheets of its imports, as the bundler would order them.
          for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
        };
        for (const chunk of chunks)
          if (preloaded.some((id) => chunk.facadeModuleId?.endsWith(id))) visit(chunk.fileName);
        const link = (rel: string, file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        });
        const absent = (file: string) => !html.includes(`/${file}"`);
        return [
          ...[...styles].filter(absent).map((file) => link('stylesheet', file)),
          ...[...scripts].filter(absent).map((file) => link('modulepreload', file)),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadStartChunks(), compileHints()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id) => !ionicComponent.test(id) },
      // Ionic comes as many small modules; left alone they make a dozen small chunks that the first screen
      // waits for one by one. As one chunk they load and start sooner. Its stylesheets stay out: the entry
      // imports them, and would then wait for all of Ionic's scripts too.
      output: {
        codeSplitting: {
          groups: [
            { name: 'ionic', test: /[\\/]node_modules[\\/](@ionic|@stencil|ionicons)[\\/].*\.js$/ },
            // Ionic's dynamic imports would pull the bundler's preload helper into its chunk, and the entry,
            // which uses the helper too, would then wait for all of Ionic.
            { name: 'preload-helper', test: /vite[\\/]preload-helper/, priority: 1 },
          ],
        },
      },
    },
  },
  worker: { format: 'es', plugins: () => [compileHints()] },
  server: { host: '127.0.0.1', strictPort: true },
});
