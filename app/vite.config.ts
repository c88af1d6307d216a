import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { precompress } from '../scripts/precompress.ts';
import MagicString from 'magic-string';

const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.mjs',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.mjs',
  '.js',
  '.json',
];
const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * `import { View } from 'react-native'` becomes `import View from 'react-native-web/dist/exports/View'`.
 * Through react-native-web's index every component is reachable from the entry, so the parts
 * only lazy screens use (lists, Animated, TextInput, Modal) would land in the entry; imported
 * one by one, each sits in the chunks that use it.
 */
function reactNativeWebDeepImports(): Plugin {
  const index = createRequire(import.meta.url).resolve('react-native-web/dist/index.js');
  const exportsOf = new Map(
    [...readFileSync(index, 'utf8').matchAll(/export \{ default as (\w+) \} from '\.\/exports\/(\w+)'/g)].map((m) => [
      m[1],
      m[2],
    ]),
  );
  return {
    name: 'halvora-rnw-deep-imports',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!/['"]react-native(-web)?['"]/.test(code) || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0])) return null;
      const ast = this.parse(code);
      const out = new MagicString(code);
      let changed = false;
      for (const node of ast.body) {
        if (
          node.type !== 'ImportDeclaration' ||
          (node.source.value !== 'react-native' && node.source.value !== 'react-native-web')
        )
          continue;
        if (node.importKind === 'type' || node.specifiers.length === 0) continue;
        if (
          !node.specifiers.every(
            (sp) =>
              sp.type === 'ImportSpecifier' && sp.imported.type === 'Identifier' && exportsOf.has(sp.imported.name),
          )
        )
          continue;
        const lines = node.specifiers.map((sp) => {
          const named = sp as { imported: { name: string }; local: { name: string } };
          return `import ${named.local.name} from 'react-native-web/dist/exports/${exportsOf.get(named.imported.name)}';`;
        });
        out.overwrite(node.start, node.end, lines.join(''));
        changed = true;
      }
      return changed ? { code: out.toString(), map: out.generateMap({ hires: true }) } : null;
    },
  };
}

/** The app's code after the entry's: imported by the entry a task later, fetched beside it. */
const START_MODULE = 'app/src/start.tsx';
const isModule = (id: string | null | undefined, path: string) => !!id && id.replaceAll('\\', '/').endsWith(`/${path}`);

/**
 * The entry is preloaded but started by a small loader after the first frame, so the splash
 * in the HTML is on screen before any of the app's code runs. The app's code the entry imports
 * next (and what that imports) is preloaded with it, so the split costs no round trip.
 */
function entryAfterFirstPaint(): Plugin {
  return {
    name: 'halvora-entry-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
        const m = html.match(tag);
        if (!m) throw new Error('no entry script in index.html');
        const bundle = ctx.bundle ?? {};
        const start = Object.values(bundle).find((c) => c.type === 'chunk' && isModule(c.facadeModuleId, START_MODULE));
        if (!start || start.type !== 'chunk') throw new Error(`no chunk for ${START_MODULE}`);
        const files = new Set<string>();
        const visit = (name: string) => {
          const chunk = bundle[name];
          if (!chunk || chunk.type !== 'chunk' || files.has(name) || chunk.isEntry) return;
          files.add(name);
          chunk.imports.forEach(visit);
        };
        visit(start.fileName);
        const preloads = [...files].map((f) => `<link rel="modulepreload" crossorigin href="/${f}">\n    `).join('');
        return html
          .replace(tag, `<link rel="modulepreload" crossorigin href="${m[1]}">\n    ${preloads}`)
          .replace('</body>', `  <script src="/boot.js" data-entry="${m[1]}" defer></script>\n  </body>`);
      },
    },
  };
}

/**
 * Lists the shell for the service worker: the entry with what it imports at once and the clip
 * it shows first, and the navigation shell the intro leads to (its container, the main and
 * sign-in trees, Home). Other screens are cached as they are used, never ahead.
 */
const SHELL_MODULES = [
  START_MODULE,
  'app/src/shell/NavigationRoot.tsx',
  'app/src/shell/MainShell.tsx',
  'app/src/features/auth/AuthStack.tsx',
  'app/src/features/home/HomeScreen.tsx',
  // the answers' checks, loaded by the first call
  'shared/contract/index.ts',
];
const shellModule = (id: string) => SHELL_MODULES.find((m) => isModule(id, m));

function precacheList(): Plugin {
  return {
    name: 'halvora-precache-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const shell = new Set<string>();
      const found = new Set<string>();
      const visit = (name: string) => {
        const chunk = bundle[name];
        if (!chunk || shell.has(name)) return;
        shell.add(name);
        if (chunk.type !== 'chunk') return;
        chunk.imports.forEach(visit);
        chunk.viteMetadata?.importedAssets.forEach((asset) => shell.add(asset));
      };
      for (const [name, chunk] of Object.entries(bundle)) {
        if (chunk.type === 'chunk' && (chunk.isEntry || (chunk.facadeModuleId && shellModule(chunk.facadeModuleId)))) {
          if (chunk.facadeModuleId) found.add(shellModule(chunk.facadeModuleId) ?? '');
          visit(name);
        }
      }
      // a moved or renamed shell file would otherwise leave the offline shell silently short
      const missing = SHELL_MODULES.filter((m) => !found.has(m));
      if (missing.length) this.error(`precache: no chunk for ${missing.join(', ')}`);
      this.emitFile({
        type: 'asset',
        fileName: 'precache.json',
        source: JSON.stringify([...shell].map((f) => `/${f}`)),
      });
    },
  };
}

export default defineConfig(({ mode }) => ({
  root,
  base: '/',
  envPrefix: 'HALVORA_',
  plugins: [react(), reactNativeWebDeepImports(), entryAfterFirstPaint(), precacheList(), precompress()],
  define: { __DEV__: JSON.stringify(mode !== 'production'), global: 'globalThis' },
  resolve: {
    extensions,
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      {
        find: /^\.\.\/fabric\/NativeSvgSoundModule$/,
        replacement: fileURLToPath(new URL('./stubs/svg-sound.js', import.meta.url)),
      },
    ],
  },
  // without it the dev server picks native files and dies
  optimizeDeps: { rolldownOptions: { resolve: { extensions } } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/media': 'http://localhost:8080', '/v2.5': 'http://localhost:8080' },
  },
}));
