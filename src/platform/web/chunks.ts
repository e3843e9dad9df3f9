// This module is bundled into assets/, and page-chunks.js sits beside that folder. (The URL is
// taken apart first: the bundler would read new URL(text, import.meta.url) as a file to copy.)
const here = import.meta.url;
const root = () => new URL('../', here);

interface PageChunk {
  js: string;
  css: string[];
}

function addStyle(href: string): Promise<void> {
  if (document.querySelector(`link[rel="stylesheet"][href$="${CSS.escape(href)}"]`)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => reject(new Error(`style ${href} not loaded`));
    document.head.append(link);
  });
}

/**
 * Loads a page's code again after a failed load. The browser would answer the same URL with
 * the same failure until the next start, so the code comes under a fresh one.
 */
export async function reimportPage(path: string): Promise<unknown> {
  const fresh = `retry=${Date.now()}`;
  const { default: pages } = (await import(/* @vite-ignore */ new URL(`page-chunks.js?${fresh}`, root()).href)) as { default: Record<string, PageChunk> };
  const chunk = pages[path];
  if (!chunk) throw new Error(`no code for ${path}`);
  await Promise.all(chunk.css.map((file) => addStyle(new URL(file, root()).href)));
  return import(/* @vite-ignore */ new URL(`${chunk.js}?${fresh}`, root()).href);
}
