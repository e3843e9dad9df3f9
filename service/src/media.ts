/*
 * Serves a fixed set of SVG pictures, built once when the module loads, under `/media/`. The path
 * builder, the path test and the route all go by the keys of one table, so an entry added there is
 * known to all three.
 */
import type { FastifyInstance } from 'fastify';

// Placeholder pictures for the demo data, drawn in code so the repository carries no image files.
function tile(background: string, glyph: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">' +
    `<rect width="240" height="240" rx="28" fill="${background}"/>` +
    '<text x="120" y="156" font-size="110" text-anchor="middle" fill="#ffffff" ' +
    `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif">${glyph}</text></svg>`
  );
}

const pictures: Readonly<Record<string, string>> = {
  'goods-milk-tea.svg': tile('#c8946b', '茶'),
  'goods-mango.svg': tile('#f2a93b', '芒'),
  'goods-cake.svg': tile('#e27d8a', '糕'),
  'goods-noodles.svg': tile('#d2691e', '面'),
  'goods-fruit.svg': tile('#5fa85f', '果'),
  'avatar.svg': tile('#4a7bd0', '店'),
  'shop-background.svg': tile('#2f4f6f', 'Q'),
  'shop-logo.svg': tile('#be4f00', '示'),
  'licence.svg': tile('#8c6d1f', '照'),
  'id-card-front.svg': tile('#3d6b8f', '正'),
  'id-card-back.svg': tile('#5b6b7a', '反'),
};

export const mediaPath = (name: keyof typeof pictures & string) => `/media/${name}`;

/**
 * `Object.hasOwn` looks at the table's own keys only, so an inherited name such as
 * `/media/constructor` does not pass.
 */
export const isMediaPath = (path: string) => path.startsWith('/media/') && Object.hasOwn(pictures, path.slice('/media/'.length));

export function registerMedia(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const { name } = request.params;
    if (!Object.hasOwn(pictures, name)) return reply.code(404).send('');
    // 86400 seconds is one day: a picture changed under the same name may still show its old form
    // from a cache for that long.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(pictures[name]);
  });
}
