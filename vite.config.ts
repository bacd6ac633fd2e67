import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { STORED_TOKEN_KEY } from './host/app_pref_keys';

const assetsRoot = resolve(import.meta.dirname, 'assets');

/** Every file the app loads from assets/ (the drawing sources stay out). */
function assetFiles(dir: string = assetsRoot): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (!entry.isDirectory()) return [path];
    return path === join(assetsRoot, 'src') ? [] : assetFiles(path);
  });
}

/**
 * Emits assets/ into the build under the paths the app refers to ("assets/images/…"), so an
 * offline start, the service worker's precache and a packaged phone build all have them.
 */
function appAssets(): Plugin {
  return {
    name: 'vistrel-app-assets',
    apply: 'build',
    generateBundle() {
      for (const file of assetFiles()) {
        this.emitFile({
          type: 'asset',
          fileName: `assets/${relative(assetsRoot, file).split(sep).join('/')}`,
          source: readFileSync(file),
        });
      }
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/;

/** Every file under `dir`, recursively. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli and a gzip copy next to each text file of the build, once, at the highest
 * levels; the server sends whichever the browser accepts instead of compressing per request.
 */
function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vistrel-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file) || statSync(file).size < 1024) continue;
          const source = readFileSync(file);
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
        }
      },
    },
  };
}

const HOME_PAGE = resolve(import.meta.dirname, 'app/pages/home_page/home_page.tsx');

/**
 * For a stored signed-in user the home page's chunks are fetched with the entry rather than
 * once it has run: a small inline script, run before any of the app's code, reads the stored
 * token and adds preload links for them (its stylesheet as a stylesheet, which only styles
 * the pager). Without a token nothing extra is fetched.
 */
function homePagePreload(): Plugin {
  let base = '/';
  return {
    name: 'vistrel-home-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.chunk) return html;
        const chunks = Object.values(bundle).filter(
          (file): file is Rollup.OutputChunk => file.type === 'chunk',
        );
        const home = chunks.find((chunk) => chunk.facadeModuleId === HOME_PAGE);
        if (!home) return html;
        // What the entry loads anyway is left to its own links.
        const loaded = new Set([ctx.chunk.fileName, ...ctx.chunk.imports]);
        const scripts = new Set<string>();
        const visit = (fileName: string) => {
          if (loaded.has(fileName) || scripts.has(fileName)) return;
          scripts.add(fileName);
          (bundle[fileName] as Rollup.OutputChunk | undefined)?.imports.forEach(visit);
        };
        visit(home.fileName);
        const styles = [...scripts].flatMap((fileName) => [
          ...((bundle[fileName] as Rollup.OutputChunk).viteMetadata?.importedCss ?? []),
        ]);
        const links = [
          ...[...scripts].map((fileName) => ['modulepreload', base + fileName]),
          // As the stylesheet the page's loader would add: it finds it there and adds none.
          ...styles.map((fileName) => ['stylesheet', base + fileName]),
        ];
        const script =
          `try{var t=localStorage.getItem(${JSON.stringify(STORED_TOKEN_KEY)});` +
          'if(t&&t!==\'""\')' +
          `${JSON.stringify(links)}.forEach(function(l){` +
          'var e=document.createElement("link");e.rel=l[0];e.href=l[1];' +
          'if(l[0]==="modulepreload")e.crossOrigin="";document.head.appendChild(e)})}catch(e){}';
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}

/**
 * The installable app: its manifest, and a service worker (host/service_worker.ts) that
 * precaches the shell, the board, the artwork and the policy pages so the app starts offline.
 */
const installableApp = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'host',
  filename: 'service_worker.ts',
  // The web host registers it and shows the update prompt itself.
  injectRegister: false,
  registerType: 'prompt',
  // The icons are among the assets already; listed twice they would be precached twice.
  includeManifestIcons: false,
  manifest: {
    name: 'Vistrel',
    short_name: 'Vistrel',
    description: 'Photos from your friends, right on your home screen.',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#18181b',
    theme_color: '#18181b',
    icons: [
      { src: 'assets/images/app_icon_192.png', sizes: '192x192', type: 'image/png' },
      { src: 'assets/images/app_icon_512.png', sizes: '512x512', type: 'image/png' },
    ],
  },
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
    // The UI toolkit's bundle is above the default limit of 2 MiB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
});

export default defineConfig({
  plugins: [react(), appAssets(), homePagePreload(), installableApp, precompressed()],
  // The assets folder keeps its own paths, so it is emitted by the plugin above rather than
  // flattened into the output root as a public folder would be.
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // "assets/" is the app's own asset folder, so the bundles go elsewhere.
    assetsDir: 'bundle',
    // The UI toolkit alone is most of the bundle; it is cached once per release.
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      // The UI toolkit's React layer wraps every component at module level; its components
      // package declares itself free of side effects, and so is this layer, so only the
      // components a chunk uses end up in it (without this the first screen pulls them all).
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/.test(id),
      },
      input: {
        app: resolve(import.meta.dirname, 'index.html'),
        widgets: resolve(import.meta.dirname, 'widgets.html'),
      },
    },
  },
});
