import fastifyMultipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import type { UploadAnswer } from '../../protocol/catalogue.ts';
import { nowSeconds } from './clock.ts';
import { absoluteUrl, type ServiceContext } from './context.ts';
import { isMediaPath } from './media.ts';
import { cookieName } from './server.ts';
import { Refusal } from './operation.ts';
import { CERTIFICATION_COOKIE, findCertificationUid, findSession, SESSION_COOKIE } from './session.ts';

/** Full-size photos of current phones stay below this; the client's compressed ones far below. */
export const UPLOAD_LIMIT = 8 * 1024 * 1024;

/** What one shop may store, and how long a picture that no record names is kept. */
export interface UploadLimits {
  /** Bytes a shop's pictures may take in all, once stored. */
  readonly quota: number;
  /** Bytes a shop that is not certified yet may store: its certification needs five pictures. */
  readonly pendingQuota: number;
  /** Uploads a shop may send within an hour. */
  readonly perHour: number;
  /** Seconds a picture that no record names is kept before it is removed. */
  readonly grace: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { quota: 500 * 1024 * 1024, pendingQuota: 20 * 1024 * 1024, perHour: 100, grace: 24 * 3600 };

const MB = 1024 * 1024;

/** The operator's limits ("quota=500,pending=20,hourly=100,grace=24": megabytes, uploads an hour, hours); what is not named keeps its default. */
export function parseUploadLimits(text: string | undefined): UploadLimits {
  const limits = { ...DEFAULT_UPLOAD_LIMITS };
  for (const entry of (text ?? '').split(',')) {
    if (entry.trim() === '') continue;
    const [name, value] = entry.split('=').map((part) => part.trim());
    const n = /^[1-9]\d{0,6}$/.test(value ?? '') ? Number(value) : NaN;
    if (name === 'quota' && n) limits.quota = n * MB;
    else if (name === 'pending' && n) limits.pendingQuota = n * MB;
    else if (name === 'hourly' && n) limits.perHour = n;
    else if (name === 'grace' && n) limits.grace = n * 3600;
    else throw new Error(`QUORVEL_UPLOAD_LIMITS: ${entry.trim()}`);
  }
  return limits;
}

/** The records that name stored pictures: a picture named by none of them is removed after the grace period. */
const NAMED_BY = [
  ['users', 'photo'],
  ['shops', 'background_pic'],
  ['shops', 'logo'],
  ['shops', 'license'],
  ['shops', 'legal_cardfront'],
  ['shops', 'legal_cardbehind'],
  ['goods', 'picture'],
  ['order_goods', 'picture'],
] as const;
const CLEAN_EVERY_MS = 3600_000;
const NO_SPACE = '存储空间不足，请稍后再试';
// A decompression bomb declares more pixels than any phone camera takes.
const MAX_PIXELS = 60_000_000;

const FORMATS = {
  jpeg: { ext: 'jpg', type: 'image/jpeg' },
  png: { ext: 'png', type: 'image/png' },
  webp: { ext: 'webp', type: 'image/webp' },
} as const;
type Format = keyof typeof FORMATS;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const NOT_A_PICTURE = '只能上传JPG、PNG或WebP格式的图片';

/** The format the first bytes announce, whatever the file's name or declared type; SVG and HTML are none. */
export function formatOf(bytes: Buffer): Format | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * Decodes the whole picture and writes it anew, upright: what is kept is only the pixels, so
 * metadata (the place a photo was taken among it) and anything hidden after the image are gone.
 */
async function reencode(bytes: Buffer, format: Format): Promise<Buffer> {
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, autoOrient: true });
    if ((await image.metadata()).format !== format) throw new Refusal(NOT_A_PICTURE);
    return await image.toFormat(format, format === 'jpeg' ? { quality: 85 } : {}).toBuffer();
  } catch (err) {
    if (err instanceof Refusal) throw err;
    throw new Refusal('图片已损坏或尺寸过大，无法读取');
  }
}

const UPLOAD_PATH = '/uploads/';
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const TYPE_OF_EXT: Readonly<Record<string, string>> = Object.fromEntries(Object.values(FORMATS).map((f) => [f.ext, f.type]));

/**
 * How a record shows a picture: to anyone (goods, avatars, logos), or only to its shop and the service's staff
 * (identity cards and licences).
 */
export type PictureUse = 'shown' | 'certification';

/** A picture address a client sends back, as the path it is stored under; only our own pictures are taken. */
export function storedPicture(service: ServiceContext, address: string, use: PictureUse = 'shown'): string {
  let path: string;
  try {
    // A path of ours, or the address our upload answered (under whichever public address it was then).
    const url = new URL(address, service.publicUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not a web address');
    path = url.pathname;
  } catch {
    throw new Refusal('图片地址无效');
  }
  const name = path.slice(UPLOAD_PATH.length);
  const uploaded = path.startsWith(UPLOAD_PATH) && STORED_NAME.test(name) && existsSync(join(service.uploadDir, name));
  if (!uploaded && !isMediaPath(path)) throw new Refusal('图片地址无效');
  if (uploaded) service.db.prepare(`UPDATE uploads SET ${use === 'shown' ? 'shown' : 'certification'} = 1 WHERE name = ?`).run(name);
  return path;
}

/** The shop an upload is made for: of the session, or of the account that is certifying it. */
function uploader(service: ServiceContext, sessionCookie: string | undefined, certificationCookie: string | undefined, now: number) {
  const session = findSession(service.db, sessionCookie, now);
  const uid = session?.uid ?? findCertificationUid(service.db, certificationCookie, now);
  if (uid === null) return null;
  return service.db
    .prepare<[number], { shopId: number; certified: number }>('SELECT s.id AS shopId, s.certified FROM users u JOIN shops s ON s.id = u.shop_id WHERE u.id = ?')
    .get(uid)!;
}

/** Claims a place for an upload of the shop under its limits, before its bytes are read: the answer is null when it may not. */
function claim(service: ServiceContext, limits: UploadLimits, shop: { shopId: number; certified: number }, name: string, now: number): string | null {
  const { db } = service;
  return db
    .transaction(() => {
      const { sent, used } = db
        .prepare<[number, number], { sent: number; used: number }>(
          'SELECT COUNT(*) FILTER (WHERE created_at > ?) AS sent, COALESCE(SUM(size), 0) AS used FROM uploads WHERE shop_id = ?',
        )
        .get(now - 3600, shop.shopId)!;
      if (sent >= limits.perHour) return '上传过于频繁，请稍后再试';
      if (used >= (shop.certified ? limits.quota : limits.pendingQuota)) return '图片存储空间已用完，请删除不用的图片后再试';
      db.prepare('INSERT INTO uploads (name, shop_id, created_at) VALUES (?, ?, ?)').run(name, shop.shopId, now);
      return null;
    })
    .immediate();
}

const isDiskFull = (err: unknown) => err instanceof Error && 'code' in err && (err.code === 'ENOSPC' || err.code === 'EDQUOT');

/** Removes the pictures that no record names and that are older than the grace period; also those stored before uploads were recorded. */
export async function removeUnnamedUploads(service: ServiceContext, limits: UploadLimits, now: number): Promise<number> {
  const { db } = service;
  const named = new Set<string>();
  for (const [table, column] of NAMED_BY) {
    for (const { value } of db.prepare<[], { value: string }>(`SELECT ${column} AS value FROM ${table} WHERE instr(${column}, '${UPLOAD_PATH}') > 0`).all())
      for (const path of value.split(',')) if (path.startsWith(UPLOAD_PATH)) named.add(path.slice(UPLOAD_PATH.length));
  }
  const created = db.prepare<[string], { created_at: number }>('SELECT created_at FROM uploads WHERE name = ?');
  let removed = 0;
  for (const name of await readdir(service.uploadDir)) {
    if (!STORED_NAME.test(name) || named.has(name)) continue;
    const path = join(service.uploadDir, name);
    const since = created.get(name)?.created_at ?? Math.floor((await stat(path)).mtimeMs / 1000);
    if (since > now - limits.grace) continue;
    await unlink(path);
    db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
    removed++;
  }
  // Places claimed by uploads that never got stored (the process stopped on the way).
  db.prepare('DELETE FROM uploads WHERE size IS NULL AND created_at <= ?').run(now - limits.grace);
  return removed;
}

function answer(reply: FastifyReply, status: number, body: UploadAnswer) {
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

/** The upload endpoint (`Filedata` in a multipart form, answered with `{turl, msg}`) and the stored pictures. */
export async function registerUploads(app: FastifyInstance, service: ServiceContext, limits: UploadLimits = DEFAULT_UPLOAD_LIMITS): Promise<void> {
  mkdirSync(service.uploadDir, { recursive: true });
  const clean = () => removeUnnamedUploads(service, limits, nowSeconds()).catch((err: unknown) => app.log.error({ err }, 'removing unnamed uploads failed'));
  app.addHook('onReady', async () => void clean());
  const cleaning = setInterval(() => void clean(), CLEAN_EVERY_MS);
  cleaning.unref();
  app.addHook('onClose', async () => clearInterval(cleaning));

  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 4, fieldSize: 1024, parts: 5 } });
    scope.post<{ Querystring: Record<string, string> }>('/include/upload.inc.php', async (request, reply) => {
      try {
        if (request.query.mod !== 'qvl' || request.query.type !== 'single') throw new Refusal('不支持的上传方式');
        // A new account certifies its shop before it has a session: its certification token lets it upload the pictures.
        const now = nowSeconds();
        const shop = uploader(service, request.cookies[cookieName(request, SESSION_COOKIE)], request.cookies[cookieName(request, CERTIFICATION_COOKIE)], now);
        if (shop === null) throw new Refusal('请先登录', 401);
        const id = randomBytes(16).toString('hex');
        const refused = claim(service, limits, shop, id, now);
        if (refused) throw new Refusal(refused, 429);
        try {
          const part = await request.file();
          if (!part || part.fieldname !== 'Filedata') throw new Refusal('请选择要上传的图片');
          const bytes = await part.toBuffer();
          const format = formatOf(bytes);
          if (!format) throw new Refusal(NOT_A_PICTURE);
          const name = `${id}.${FORMATS[format].ext}`;
          const encoded = await reencode(bytes, format);
          try {
            await writeFile(join(service.uploadDir, name), encoded, { flag: 'wx' });
          } catch (err) {
            // A full disk leaves a truncated picture behind: it goes, and the merchant is told why.
            if (!isDiskFull(err)) throw err;
            await unlink(join(service.uploadDir, name)).catch(() => undefined);
            throw new Refusal(NO_SPACE, 507);
          }
          service.db.prepare('UPDATE uploads SET name = ?, size = ? WHERE name = ?').run(name, encoded.length, id);
          return answer(reply, 200, { turl: absoluteUrl(service, UPLOAD_PATH + name), msg: '' });
        } catch (err) {
          service.db.prepare('DELETE FROM uploads WHERE name = ?').run(id);
          throw err;
        }
      } catch (err) {
        if (err instanceof Refusal) return answer(reply, err.ret, { turl: '', msg: err.message });
        if (err instanceof scope.multipartErrors.RequestFileTooLargeError)
          return answer(reply, 413, { turl: '', msg: `图片不能超过${UPLOAD_LIMIT / 1024 / 1024}MB` });
        if (err instanceof scope.multipartErrors.InvalidMultipartContentTypeError) return answer(reply, 400, { turl: '', msg: '请求格式错误' });
        throw err;
      }
    });
  });

  app.get<{ Params: { name: string } }>(`${UPLOAD_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    if (!STORED_NAME.test(name) || !existsSync(join(service.uploadDir, name))) return reply.code(404).send('');
    const row = service.db
      .prepare<[string], { shop_id: number; shown: number; certification: number }>('SELECT shop_id, shown, certification FROM uploads WHERE name = ?')
      .get(name);
    // Identity cards and licences, and pictures no record shows yet, only to their own shop; pictures from before uploads were recorded stay public.
    const open = !row || (row.shown === 1 && row.certification === 0);
    if (
      !open &&
      uploader(service, request.cookies[cookieName(request, SESSION_COOKIE)], request.cookies[cookieName(request, CERTIFICATION_COOKIE)], nowSeconds())
        ?.shopId !== row.shop_id
    )
      return reply.code(404).send('');
    // Names are random and never reused, so a picture never changes.
    return reply
      .type(TYPE_OF_EXT[name.split('.')[1]])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', open ? 'public, max-age=31536000, immutable' : 'private, no-store')
      .send(createReadStream(join(service.uploadDir, name)));
  });
}
