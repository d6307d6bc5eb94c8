import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { compileHints, startChunks } from './scripts/compile-hints.ts';
import { assertDeployable } from './src/model/build-settings.ts';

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

/** The page where an account can be deleted without the app, a second page of the same site. */
const deletionPage = fileURLToPath(new URL('./delete-account/index.html', import.meta.url));

const ionicModule = /[\\/]node_modules[\\/](@ionic|@stencil|ionicons)[\\/].*\.js$/;
const shell = fileURLToPath(new URL('./src/app/shell.tsx', import.meta.url));
const app = (id: string) => !id.includes('node_modules');

/**
 * The Ionic modules the first screens load: those the shell's static imports reach. @ionic/react imports
 * every component module, also those the app takes itself for the later screens and dialogs
 * (src/ui/ionic.tsx, the alert and the message bar, which load on demand), and components built on those
 * (a select opens a modal, an alert or a list of items); tree-shaking drops them from @ionic/react, so only
 * the app's own static imports lead into those components' modules.
 */
function firstScreenIonic(ctx: Rolldown.ChunkingContext): Set<string> {
  const info = (id: string) => ctx.getModuleInfo(id);
  const appModules = new Set<string>();
  const visitApp = (id: string) => {
    if (appModules.has(id) || !app(id)) return;
    appModules.add(id);
    [...(info(id)?.importedIds ?? []), ...(info(id)?.dynamicallyImportedIds ?? [])].forEach(visitApp);
  };
  visitApp(shell);
  const own = new Set(
    [...appModules]
      .flatMap((id) => [...(info(id)?.importedIds ?? []), ...(info(id)?.dynamicallyImportedIds ?? [])])
      .filter((id) => ionicComponent.test(id)),
  );
  // Some component modules only re-export the shared module that holds the component.
  const made = new Set(
    [...own].flatMap((id) => {
      const imported = info(id)?.importedIds ?? [];
      return imported.length === 1 ? imported : [];
    }),
  );
  const reached = new Set<string>();
  const visit = (id: string) => {
    if (reached.has(id)) return;
    reached.add(id);
    for (const imported of info(id)?.importedIds ?? [])
      if (app(id) || !(own.has(imported) || made.has(imported))) visit(imported);
  };
  visit(shell);
  return reached;
}

/** Per chunking pass, which hands out one info object per module and keeps it for the pass. */
const firstScreenIonicOf = new WeakMap<Rolldown.ModuleInfo, Set<string>>();

function inFirstScreens(id: string, ctx: Rolldown.ChunkingContext): boolean {
  const root = ctx.getModuleInfo(shell);
  if (!root) return false;
  let modules = firstScreenIonicOf.get(root);
  if (!modules) firstScreenIonicOf.set(root, (modules = firstScreenIonic(ctx)));
  return modules.has(id);
}

function preloadStartChunks(): Plugin {
  return {
    name: 'plimo:preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        // The app's page only: the account deletion page loads nothing of the app.
        if (!bundle || !chunk || chunk.facadeModuleId === deletionPage) return html;
        // Each chunk after those it imports, so its stylesheets follow theirs, as the bundler orders them.
        const chunks = startChunks(bundle, preloaded, chunk);
        const scripts = new Set(chunks.map((chunk) => chunk.fileName));
        const styles = new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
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

/**
 * A deployment's build refuses the embedded cloud's loopback defaults, before anything is built; the check
 * reads the variables the app's `import.meta.env` gets.
 */
function deploymentCheck(): Plugin {
  return { name: 'plimo:deployment-check', configResolved: (config) => assertDeployable(config.env) };
}

export default defineConfig({
  plugins: [deploymentCheck(), react(), preloadStartChunks(), compileHints(preloaded)],
  build: {
    target: 'es2022',
    rolldownOptions: {
      input: { app: fileURLToPath(new URL('./index.html', import.meta.url)), deleteAccount: deletionPage },
      treeshake: { moduleSideEffects: (id) => !ionicComponent.test(id) },
      // Ionic comes as many small modules; left alone they make a dozen small chunks that the first screen
      // waits for one by one. As one chunk the first screens' Ionic modules load and start sooner; those only
      // later screens use stay in those screens' lazy chunks. The chunk takes only these modules, not what
      // they import (React, the router), which the app's chunks share. Its stylesheets stay out: the entry
      // imports them, and would then wait for all of Ionic's scripts too.
      output: {
        codeSplitting: {
          groups: [
            {
              name: (id, ctx) => (inFirstScreens(id, ctx) ? 'ionic' : null),
              debugName: 'ionic',
              includeDependenciesRecursively: false,
              test: ionicModule,
            },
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
