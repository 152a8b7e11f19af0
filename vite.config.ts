import react from '@vitejs/plugin-react';
import path from 'node:path';
import { defaultClientConditions, defineConfig, type Plugin } from 'vite';

// Node may load this config with its own loader, which takes no import without its file's extension.
import { fontSizesFollowRoot } from './scripts/font_sizes_follow_root.ts';
import { buildLaunchPrefsScript } from './scripts/launch_prefs_script.ts';
import { precompressBuild } from './scripts/precompress_build.ts';
import { LAUNCH_SHELL_MARKUP, launchShellStyle } from './src/launch_shell.ts';

const FIRST_SCREEN_CHUNK = 'first_screen';
const FIRST_PAINT_CHUNK = 'first_paint';
/** Besides the entry: the chunks that run nearly whole before the first screen's paint or right after it. */
const HINTED_CHUNKS = [FIRST_PAINT_CHUNK, FIRST_SCREEN_CHUNK];

/**
 * Nearly all of the first route runs before the first frame. This hint asks the browser to compile all
 * of a file while it streams in, on a background thread, rather than function by function on the main
 * thread as each is first called: on a slow phone the main thread is what the first paint waits on.
 */
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** The static imports of a module, its own id included, from what the build has parsed. */
function staticClosure(imports: ReadonlyMap<string, readonly string[]>, root: string): Set<string> {
  const found = new Set<string>();
  const visit = (module: string) => {
    if (found.has(module)) return;
    found.add(module);
    for (const next of imports.get(module) ?? []) visit(next);
  };
  visit(root);
  return found;
}

/**
 * The screen the app starts on. Every screen is a lazily loaded chunk; the first one travels as one
 * chunk, which the app loads once the first screen (the entry's own list) has been painted. That list is
 * drawn by a chunk of its own, React with it, which the page fetches beside the entry: the entry asks the
 * host for the list while React is still being fetched and compiled. Applies to the app's own page only;
 * other pages built with this config (test fixtures) are left alone.
 */
function firstScreenChunks(options: { root: string; screen: string; firstPaint: string }): Plugin {
  const screen = path.resolve(options.root, options.screen);
  const firstPaint = path.resolve(options.root, options.firstPaint);
  const appPage = path.resolve(options.root, 'index.html');
  const imports = new Map<string, readonly string[]>();
  const closures = new Map<string, Set<string>>();
  let isAppBuild = false;
  let base = '/';

  const within = (root: string) => (id: string) => {
    let closure = closures.get(root);
    if (!closure) closures.set(root, (closure = staticClosure(imports, root)));
    return closure.has(id);
  };

  return {
    name: 'dorvik-first-screen-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    options(input) {
      const entries = input.input;
      isAppBuild = (typeof entries === 'string' ? [entries] : Array.isArray(entries) ? entries : []).some(
        (entry) => path.resolve(options.root, entry) === appPage,
      );
    },
    buildStart() {
      imports.clear();
      closures.clear();
    },
    moduleParsed(info) {
      imports.set(info.id, info.importedIds);
    },
    outputOptions(output) {
      if (!isAppBuild) return;
      return {
        ...output,
        codeSplitting: {
          groups: [
            // Everything the entry loads before it runs goes in one chunk, rather than in pieces shaped
            // by which lazy screens happen to share them.
            { name: 'app_shell', tags: ['$initial'], priority: 3 },
            // What draws the first list, React included, which every screen shares.
            { name: FIRST_PAINT_CHUNK, test: within(firstPaint), priority: 2 },
            // The first screen and what it alone brings along.
            { name: FIRST_SCREEN_CHUNK, test: within(screen), priority: 1 },
          ],
        },
      };
    },
    generateBundle: {
      // After Vite's own additions to the chunks' heads: the hint counts only as the file's first line.
      order: 'post',
      handler(_output, bundle) {
        if (!isAppBuild) return;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || HINTED_CHUNKS.includes(chunk.name))) continue;
          chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
          if (!chunk.map) continue;
          // One line more at the top.
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset') mapFile.source = chunk.map.toString();
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle || !isAppBuild) return;
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const first = chunks.find((chunk) => chunk.moduleIds.includes(screen));
        if (!first || first.isEntry) throw new Error(`The first screen ${options.screen} is not a chunk of its own`);
        // The first screen is named nowhere in the page: fetched, compiled and styled only after its paint.
        const painter = chunks.find((chunk) => chunk.moduleIds.includes(firstPaint));
        if (!painter || painter.isEntry) throw new Error(`${options.firstPaint} is not a chunk of its own`);
        // The chunk that draws the first list and the chunks it imports, fetched beside the entry, and
        // their styles, which the entry's would otherwise wait on when it imports them.
        const loaded = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const wanted: string[] = [];
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          if (loaded.has(fileName) || wanted.includes(fileName)) return;
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') return;
          wanted.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(painter.fileName);
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${href}` },
            injectTo: 'head' as const,
          })),
          ...wanted.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** Where the page finds its launch script. */
const LAUNCH_SCRIPT = 'launch_prefs.js';

/**
 * The app's page paints the home screen's frame before any module has run: the launch script (built
 * from src/launch_prefs.ts), the frame's style and its markup inside the root, which the app's first
 * render replaces. Dev and build alike; other pages built with this config (test fixtures) are left
 * alone.
 */
function launchShell(options: { root: string }): Plugin {
  const appPage = path.resolve(options.root, 'index.html');
  let isAppBuild = false;
  let base = '/';
  return {
    name: 'dorvik-launch-shell',
    configResolved(config) {
      base = config.base;
    },
    options(input) {
      const entries = input.input;
      isAppBuild = (typeof entries === 'string' ? [entries] : Array.isArray(entries) ? entries : []).some(
        (entry) => path.resolve(options.root, entry) === appPage,
      );
    },
    async buildStart() {
      if (!isAppBuild) return;
      this.emitFile({ type: 'asset', fileName: LAUNCH_SCRIPT, source: await buildLaunchPrefsScript() });
    },
    configureServer(server) {
      server.middlewares.use(`/${LAUNCH_SCRIPT}`, (_request, response, next) => {
        buildLaunchPrefsScript().then((script) => {
          response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          response.end(script);
        }, next);
      });
    },
    transformIndexHtml: {
      // After Vite's own processing, which would take the plain script for one to bundle.
      order: 'post',
      handler(html, context) {
        // The dev server names the page by its address: "/" is the app's page too.
        const page = context.server && context.path === '/' ? appPage : path.resolve(context.filename);
        if (page !== appPage) return;
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error('index.html has no empty <div id="root"></div> for the launch frame');
        return {
          html: html.replace(root, `<div id="root">${LAUNCH_SHELL_MARKUP}</div>`),
          tags: [
            { tag: 'style', children: launchShellStyle(), injectTo: 'head' },
            // First in the body, after the host's boot data in the head; the page waits for it.
            { tag: 'script', attrs: { src: `${base}${LAUNCH_SCRIPT}` }, injectTo: 'body-prepend' },
          ],
        };
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    launchShell({ root: import.meta.dirname }),
    // The screen the app starts on unless launched elsewhere.
    firstScreenChunks({
      root: import.meta.dirname,
      screen: 'src/features/home/pages/main_navigation_page/main_navigation_page.tsx',
      firstPaint: 'src/first_screen_view.tsx',
    }),
    precompressBuild(),
  ],
  // Text follows the root's size, which follows the text size the device or browser asks for.
  css: { postcss: { plugins: [fontSizesFollowRoot()] } },
  resolve: {
    // Packages that ship an ES2015 build besides their ES5 one (rxjs) give the smaller, helper-free one.
    conditions: ['es2015', ...defaultClientConditions],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // The colour library declares no side-effect flags, so every module of its index would be kept;
        // its modules only define classes and functions, and the glass style needs just HCT.
        moduleSideEffects: [{ test: /@material[\\/]material-color-utilities[\\/]/, sideEffects: false }],
      },
    },
  },
});
