import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, deflateSync, crc32, constants } from 'node:zlib';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import type { ComponentResolverObject } from 'unplugin-vue-components/types';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Text files are written compressed next to themselves, so the server sends them without compressing per request.
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    closeBundle: {
      // After the service worker has been written beside the bundle.
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
        for (const file of walk('dist').filter((f) => /\.(js|css|html|svg|json|webmanifest)$/.test(f))) {
          const data = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

// A browser remembers a module that failed to load (a phone offline between pages) and fails
// every later import of it. page-chunks.js maps each page to its code and styles, so that a
// retry can ask for them under a fresh URL.
function pageChunks(): Plugin {
  return {
    name: 'page-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const pages: Record<string, { js: string; css: string[] }> = {};
      const cssOf = (fileName: string, seen = new Set<string>()): string[] => {
        const chunk = bundle[fileName];
        if (!chunk || chunk.type !== 'chunk' || seen.has(fileName)) return [];
        seen.add(fileName);
        return [...(chunk.viteMetadata?.importedCss ?? []), ...chunk.imports.flatMap((dep) => cssOf(dep, seen))];
      };
      for (const chunk of Object.values(bundle)) {
        const page = chunk.type === 'chunk' && chunk.facadeModuleId ? /\/src\/(pages\/.+)\.vue$/.exec(chunk.facadeModuleId) : null;
        if (page && chunk.type === 'chunk') pages[page[1]] = { js: chunk.fileName, css: [...new Set(cssOf(chunk.fileName))] };
      }
      this.emitFile({ type: 'asset', fileName: 'page-chunks.js', source: `export default ${JSON.stringify(pages)};\n` });
    },
  };
}

// The page's own connection is the one a phone has open when the page's files are asked for; every other costs a
// handshake first. The first file asked gets it: let that be the start's code, the largest file the form waits
// for, rather than settings.json (asked for just as early, and small enough to come over a new one in time).
function startCodeFirst(): Plugin {
  return {
    name: 'start-code-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const preload = /\s*<link rel="modulepreload" crossorigin href="\.\/assets\/start-[^"]+\.js">/.exec(html);
        const charset = /<meta charset="UTF-8" \/>/i.exec(html);
        if (!preload || !charset) return html;
        return html.replace(preload[0], '').replace(charset[0], `${charset[0]}${preload[0]}`);
      },
    },
  };
}

// iOS Safari 16.4 brought Web Push to home-screen apps; Chrome 131 is Chrome for Android of late 2024.
const SUPPORTED_BROWSERS = ['ios16.4', 'safari16.4', 'chrome131', 'edge131', 'firefox128'];

// The pages a merchant opens every day: the worker keeps their code from the start, and the rest as it is first used.
const EVERYDAY_PAGES = [
  'pages/login/login',
  'pages/index/index',
  'pages/order/orderlist',
  'pages/order/orderinfo',
  'pages/manage/manage',
  'pages/ucenter/ucenter',
];

// The files of the shell and the everyday pages, with everything they import up front; worked out from the
// bundle, read by the precache manifest below.
const everyday = new Set<string>();
function everydayFiles(): Plugin {
  return {
    name: 'everyday-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const add = (fileName: string) => {
        const chunk = bundle[fileName];
        if (everyday.has(fileName) || !chunk || chunk.type !== 'chunk') return;
        everyday.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) everyday.add(css);
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) everyday.add(asset);
        chunk.imports.forEach(add);
      };
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const page = chunk.facadeModuleId ? /\/src\/(pages\/.+)\.vue$/.exec(chunk.facadeModuleId) : null;
        if (chunk.isEntry || chunk.name === 'soon' || (page && EVERYDAY_PAGES.includes(page[1]))) add(chunk.fileName);
      }
    },
  };
}

// The code that the start (and with it the sign-in page) imports up front is one chunk; what the first sign-in
// needs soon after (messages, dialogs, push) is a second, fetched once the form is up; what the everyday pages
// import besides is a third: a few files rather than dozens, which a phone's six connections would fetch a few
// at a time, a round trip for each few. Each page's own code stays a chunk of its own.
const ENTRY = fileURLToPath(new URL('./src/main.ts', import.meta.url));
const SOON = ['feedback.ts', 'push.ts', 'banner.ts', 'credentials.ts'].map((file) => fileURLToPath(new URL(`./src/platform/web/${file}`, import.meta.url)));
const PAGES = fileURLToPath(new URL('./src/pages/', import.meta.url));
type Graph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };
let groups: Map<string, string> | null = null;
function closure(from: string[], graph: Graph, into: Map<string, string>, name: string) {
  const visit = (module: string) => {
    if (into.has(module)) return;
    into.set(module, name);
    for (const next of graph.getModuleInfo(module)?.importedIds ?? []) visit(next);
  };
  from.forEach(visit);
}
function groupOf(id: string, graph: Graph): string | undefined {
  if (!groups) {
    groups = new Map();
    closure([ENTRY], graph, groups, 'start');
    closure(SOON, graph, groups, 'soon');
    const pages = EVERYDAY_PAGES.map((page) => fileURLToPath(new URL(`./src/${page}.vue`, import.meta.url)));
    closure(pages, graph, groups, 'everyday');
  }
  const group = groups.get(id);
  return id.startsWith(PAGES) && group !== 'start' ? undefined : group;
}
// In this order: each group keeps its modules, and the next takes only what is left.
const sharedChunks = ['start', 'soon', 'everyday'].map((group, i, all) => ({
  name: (id: string, graph: Graph) => (groupOf(id, graph) === group ? group : null),
  debugName: group,
  priority: all.length - i,
}));

// Each Vant component from its own module, not from Vant's index, which re-exports every component: the groups
// above follow imports, and through the index any page's components would count as the start's.
const vant = VantResolver();
const vantByComponent: ComponentResolverObject = {
  type: 'component',
  async resolve(name) {
    const found = await vant.resolve(name);
    if (!found || typeof found === 'string' || typeof found.sideEffects !== 'string') return found;
    return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') };
  },
};

const THEME = '#ff6a00';

/** A PNG of `size`² pixels, RGBA, from a function giving each pixel's colour. */
function png(size: number, pixel: (x: number, y: number) => readonly [number, number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) rows.set(pixel(x, y), y * (size * 4 + 1) + 1 + x * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The app's mark: a white "Q" (a ring with a tail) on the theme colour, inside the middle 60 %
// so that a maskable icon keeps it whole under any mask.
function mark(size: number) {
  const orange = [0xff, 0x6a, 0x00, 0xff] as const;
  const white = [0xff, 0xff, 0xff, 0xff] as const;
  return png(size, (px, py) => {
    const x = (px + 0.5) / size - 0.5;
    const y = (py + 0.5) / size - 0.5;
    const r = Math.hypot(x, y);
    const ring = r > 0.15 && r < 0.24;
    // The tail: a short thick stroke from the ring's lower right outwards.
    const along = (x + y) / Math.SQRT2;
    const across = Math.abs(x - y) / Math.SQRT2;
    const tail = along > 0.12 && along < 0.3 && across < 0.045;
    return ring || tail ? white : orange;
  });
}

const ICONS = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, purpose: 'any' },
  // The tab's icon, which a browser fetches with the first page: a few hundred bytes rather than the 192 px one.
  { file: 'icon-32.png', size: 32, purpose: 'any' },
] as const;

// The icons are drawn at build, so the repository holds no binary artwork.
function icons(): Plugin {
  return {
    name: 'icons',
    apply: 'build',
    generateBundle() {
      for (const { file, size } of ICONS) this.emitFile({ type: 'asset', fileName: file, source: mark(size) });
    },
  };
}

/**
 * The worker is built by a second Vite run of the PWA plugin, which would print a build report of its
 * own and ask for one file in the words Vite 8 retired (`inlineDynamicImports`), warning about them.
 */
function quietWorkerBuild(): Plugin {
  return {
    name: 'quiet-worker-build',
    config(config, { command }) {
      if (command !== 'build') return;
      config.logLevel = 'warn';
      const output = config.build?.rollupOptions?.output;
      if (output && !Array.isArray(output) && output.inlineDynamicImports) {
        delete output.inlineDynamicImports;
        Object.assign(output, { codeSplitting: false });
      }
    },
  };
}

// Vant components are imported per use (with their styles) by the resolver,
// so only what the pages use reaches the bundle.
export default defineConfig({
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(version),
    // Every component, ours and Vant's, is written with setup(): Vue's options API is code the start would carry for nothing.
    __VUE_OPTIONS_API__: 'false',
  },
  plugins: [
    vue(),
    Components({ resolvers: [vantByComponent], dts: false }),
    pageChunks(),
    everydayFiles(),
    startCodeFirst(),
    icons(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      // Registered by the web platform itself, once the page has started.
      injectRegister: false,
      manifest: {
        name: 'Quorvel商家版',
        short_name: 'Quorvel',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: '#ffffff',
        icons: ICONS.filter((icon) => icon.file !== 'apple-touch-icon.png' && icon.file !== 'icon-32.png').map(({ file, size, purpose }) => ({
          src: file,
          sizes: `${size}x${size}`,
          type: 'image/png',
          purpose,
        })),
      },
      // The shell and the everyday pages' code; settings.json is written by the service and read fresh at each start.
      injectManifest: {
        globPatterns: ['index.html', 'assets/**/*.{js,css,svg,png,woff2}', 'page-chunks.js', '*.png'],
        globIgnores: ['settings.json'],
        manifestTransforms: [(entries) => ({ manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || everyday.has(entry.url)), warnings: [] })],
        buildPlugins: { vite: [quietWorkerBuild()] },
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    // The browsers the README names as supported: the code and the styles are lowered for them.
    target: SUPPORTED_BROWSERS,
    chunkSizeWarningLimit: 400,
    // The notices of the third-party packages in the bundle, as the bundler finds them; linked from the 我的 tab.
    license: { fileName: 'third-party-notices.txt' },
    rolldownOptions: { output: { codeSplitting: { groups: sharedChunks } } },
  },
});
