import fastifyMultipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import type { UploadAnswer } from '../../protocol/catalogue.ts';
import { nowSeconds } from './clock.ts';
import { absoluteUrl, type ServiceContext } from './context.ts';
import { isMediaPath } from './media.ts';
import { Refusal } from './operation.ts';
import { CERTIFICATION_COOKIE, findCertificationUid, findSession, SESSION_COOKIE } from './session.ts';

/** Full-size photos of current phones stay below this; the client's compressed ones far below. */
export const UPLOAD_LIMIT = 8 * 1024 * 1024;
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

/** A picture address a client sends back, as the path it is stored under; only our own pictures are taken. */
export function storedPicture(service: ServiceContext, address: string): string {
  let path: string;
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not a web address');
    path = url.pathname;
  } catch {
    throw new Refusal('图片地址无效');
  }
  const name = path.slice(UPLOAD_PATH.length);
  const uploaded = path.startsWith(UPLOAD_PATH) && STORED_NAME.test(name) && existsSync(join(service.uploadDir, name));
  if (!uploaded && !isMediaPath(path)) throw new Refusal('图片地址无效');
  return path;
}

function answer(reply: FastifyReply, status: number, body: UploadAnswer) {
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

/** The upload endpoint (`Filedata` in a multipart form, answered with `{turl, msg}`) and the stored pictures. */
export async function registerUploads(app: FastifyInstance, service: ServiceContext): Promise<void> {
  mkdirSync(service.uploadDir, { recursive: true });

  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 4, fieldSize: 1024, parts: 5 } });
    scope.post<{ Querystring: Record<string, string> }>('/include/upload.inc.php', async (request, reply) => {
      try {
        if (request.query.mod !== 'qvl' || request.query.type !== 'single') throw new Refusal('不支持的上传方式');
        // A new account certifies its shop before it has a session: its certification token lets it upload the pictures.
        const now = nowSeconds();
        const allowed =
          findSession(service.db, request.cookies[SESSION_COOKIE], now) ?? findCertificationUid(service.db, request.cookies[CERTIFICATION_COOKIE], now);
        if (allowed === null) throw new Refusal('请先登录', 401);
        const part = await request.file();
        if (!part || part.fieldname !== 'Filedata') throw new Refusal('请选择要上传的图片');
        const bytes = await part.toBuffer();
        const format = formatOf(bytes);
        if (!format) throw new Refusal(NOT_A_PICTURE);
        const name = `${randomBytes(16).toString('hex')}.${FORMATS[format].ext}`;
        await writeFile(join(service.uploadDir, name), await reencode(bytes, format), { flag: 'wx' });
        return answer(reply, 200, { turl: absoluteUrl(service, UPLOAD_PATH + name), msg: '' });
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
    // Names are random and never reused, so a picture never changes.
    return reply
      .type(TYPE_OF_EXT[name.split('.')[1]])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(join(service.uploadDir, name)));
  });
}
