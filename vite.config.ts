import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import ElementPlus from 'unplugin-element-plus/vite';
import { KEYS } from './src/interface/core/lib/storage';

const root = path.dirname(fileURLToPath(import.meta.url));

// The page a start without a stored session lands on.
const SIGN_IN_PAGE = 'src/interface/core/components/Login.vue';

/** The bundle's chunks by file name. */
function chunksByName(bundle: Rollup.OutputBundle): Map<string, Rollup.OutputChunk> {
  return new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
}

/** A chunk and every chunk it imports statically, by file name. */
function staticClosure(byName: Map<string, Rollup.OutputChunk>, from: Rollup.OutputChunk, into = new Set<string>()): Set<string> {
  if (into.has(from.fileName)) return into;
  into.add(from.fileName);
  for (const name of from.imports) {
    const dep = byName.get(name);
    if (dep) staticClosure(byName, dep, into);
  }
  return into;
}

/** The scripts and styles a lazy page needs beyond what the entry chunk already brings. */
function lazyPageAssets(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk, pageModule: string): { scripts: string[]; styles: string[] } {
  const byName = chunksByName(bundle);
  const page = [...byName.values()].find((c) => c.facadeModuleId?.endsWith(pageModule));
  if (!page) return { scripts: [], styles: [] };
  const loaded = staticClosure(byName, entry);
  const scripts = [...staticClosure(byName, page)].filter((f) => !loaded.has(f));
  const styles = scripts.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]);
  return { scripts, styles };
}

/**
 * Without a stored session the first route is the sign-in page, whose modules
 * would only be asked for once the entry has run: a script at the top of the
 * document starts loading them alongside the entry instead.
 */
function preloadSignInPage(): Plugin {
  return {
    name: 'preload-sign-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return;
        const { scripts, styles } = lazyPageAssets(ctx.bundle, ctx.chunk, SIGN_IN_PAGE);
        if (scripts.length === 0) return;
        const links = [...scripts.map((f) => ['modulepreload', `./${f}`, '']), ...styles.map((f) => ['preload', `./${f}`, 'style'])];
        const code = `(function(){try{if(localStorage.getItem(${JSON.stringify(KEYS.token)})!==null)return}catch(e){}
${JSON.stringify(links)}.forEach(function(a){var l=document.createElement('link');l.rel=a[0];l.href=a[1];if(a[2])l.as=a[2];l.crossOrigin='';document.head.appendChild(l)})})()`;
        // Ahead of the stylesheet: a script after it would wait for the stylesheet to load.
        if (!html.includes('</title>')) throw new Error('index.html has no <title> to put the sign-in preload after');
        return html.replace('</title>', () => `</title>\n    <script>${code}</script>`);
      },
    },
  };
}

// V8 compiles every function of a script carrying this comment while the
// script streams in, on a background thread, instead of one by one on the
// page's thread as each is first called.
const COMPILE_EAGERLY = '//# allFunctionsCalledOnLoad\n';

/**
 * Nearly every function of the entry chunk and of the sign-in page's chunks
 * runs before the sign-in form shows, so they are marked for eager
 * compilation; other chunks keep V8's lazy compilation.
 */
function compileStartChunksEagerly(): Plugin {
  return {
    name: 'compile-start-chunks-eagerly',
    apply: 'build',
    // Last: the comment must open the file, ahead of anything the build puts first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const byName = chunksByName(bundle);
        const start = new Set<string>();
        for (const c of byName.values()) {
          if (c.isEntry || c.facadeModuleId?.endsWith(SIGN_IN_PAGE)) staticClosure(byName, c, start);
        }
        for (const name of start) {
          const chunk = byName.get(name)!;
          chunk.code = COMPILE_EAGERLY + chunk.code;
        }
      },
    },
  };
}

const ICON_PACKAGE = /[\\/]@element-plus[\\/]icons-vue[\\/]dist[\\/]index\.js$/;
const ICON_MODULE = '\0icon:';

/**
 * The icon package ships every icon in one module, so the bundle put each icon
 * any page uses into the entry chunk. Served as one module per icon, an icon
 * lands in the chunks of the pages that show it.
 */
function iconPerModule(): Plugin {
  const icons = new Map<string, string>();
  return {
    name: 'icon-per-module',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(ICON_MODULE) ? id : null;
    },
    load(id) {
      if (id.startsWith(ICON_MODULE)) return icons.get(id.slice(ICON_MODULE.length)) ?? null;
      if (!ICON_PACKAGE.test(id)) return null;
      const source = fs.readFileSync(id, 'utf8');
      const exportAt = source.lastIndexOf('\nexport {');
      const sections = source.slice(0, exportAt).split(/^\/\/ src\/components\/.+\.vue$/m).slice(1);
      for (const code of sections) {
        const binding = /(\w+_default) = _sfc_main\d*;/.exec(code)?.[1];
        if (!binding) return null;
        icons.set(binding, `${code}\nexport default ${binding};\n`);
      }
      const exported = [...source.slice(exportAt).matchAll(/(\w+) as (\w+)/g)];
      if (exported.length !== sections.length || exported.some(([, binding]) => !icons.has(binding))) return null;
      return exported.map(([, binding, name]) => `export { default as ${name} } from ${JSON.stringify(ICON_MODULE + binding)};`).join('\n');
    },
  };
}

/**
 * Warnings known to be harmless, each by its code and where it comes from;
 * every other warning is printed. They would fill a newcomer's terminal with
 * what reads like errors.
 */
const HARMLESS_WARNINGS: Array<{ code: string; plugin?: string; from: RegExp; why: string }> = [
  {
    code: 'MODULE_LEVEL_DIRECTIVE',
    from: /[\\/]node_modules[\\/](@radix-ui[\\/]react-[\w-]+|cmdk|sonner)[\\/]/,
    why: 'the spreadsheet engine\'s controls mark themselves "use client" for server renderers; a page bundle has nothing to do with it',
  },
  {
    code: 'INVALID_ANNOTATION',
    from: /[\\/]node_modules[\\/]@mermaid-js[\\/]core[\\/]/,
    why: 'a pure-call comment the bundler cannot place is dropped; the code stays as written',
  },
  {
    code: 'PLUGIN_WARNING',
    plugin: 'vite:reporter',
    from: /dynamic import will not move module into another chunk/,
    why: 'the stores load each other on demand to keep their import order, not to split chunks',
  },
];

function harmlessWarning(warning: Rollup.RollupLog): boolean {
  const where = `${warning.id ?? ''} ${warning.message}`;
  return HARMLESS_WARNINGS.some((h) => h.code === warning.code && (!h.plugin || h.plugin === warning.plugin) && h.from.test(where));
}

export default defineConfig({
  root: path.join(root, 'src', 'interface'),
  base: './',
  plugins: [
    vue(),
    // Only the Element Plus controls the page uses, each with its own styles.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    ElementPlus({ useSource: false }),
    iconPerModule(),
    preloadSignInPage(),
    compileStartChunksEagerly(),
  ],
  build: {
    outDir: path.join(root, 'dist', 'interface'),
    emptyOutDir: true,
    // The spreadsheet engine, loaded when a spreadsheet opens, is one chunk of about 6.5 MB; a larger one is news.
    chunkSizeWarningLimit: 8192,
    rollupOptions: {
      onwarn(warning, warn) {
        if (!harmlessWarning(warning)) warn(warning);
      },
    },
  },
  server: {
    host: 'localhost',
    port: 5173,
    strictPort: true,
  },
});
