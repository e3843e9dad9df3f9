import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import type { Plugin } from 'vite';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Text files are written compressed next to themselves, so the server sends them without compressing per request.
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    closeBundle() {
      const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
      for (const file of walk('dist').filter((f) => /\.(js|css|html|svg|json)$/.test(f))) {
        const data = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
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

// Vant components are imported per use (with their styles) by the resolver,
// so only what the pages use reaches the bundle.
export default defineConfig({
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), pageChunks(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 400 },
});
