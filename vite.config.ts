import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * Ionic's React package imports every component module of Ionic's core, and nothing marks those modules
 * free of side effects, so all of them would ride in the entry. Each only defines its element class (the
 * React wrapper registers the element when it is first rendered), so the ones the app never renders can go.
 */
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

/**
 * The platform adapters (Firebase among them) load by a dynamic import once the entry has run. A preload
 * link for them in the page starts their download together with the entry's.
 */
function preloadPlatform(): Plugin {
  return {
    name: 'plimo:preload-platform',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const platform = chunks.find((c) => c.facadeModuleId?.endsWith('/src/platform/web/platform.ts'));
        if (!platform) return html;
        const files = new Set<string>();
        const visit = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          for (const imported of chunks.find((c) => c.fileName === file)?.imports ?? []) visit(imported);
        };
        visit(platform.fileName);
        return [...files]
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadPlatform()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id) => !ionicComponent.test(id) },
      // Ionic comes as many small modules; left alone they make a dozen small chunks that the first screen
      // waits for one by one. As one chunk they load and start sooner.
      output: {
        codeSplitting: {
          groups: [{ name: 'ionic', test: /[\\/]node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/ }],
        },
      },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', strictPort: true },
});
