/*
 * Sends pictures through the upload endpoint and follows them to the stored file, the table row
 * and the copy served back. Most cases share one service, whose files pile up, so refusals compare
 * the directory before and after instead of expecting it empty. The groups on storage limits and
 * on clean-up start services of their own, because they count files and shift upload times. Nearly
 * every request goes through upload(), which builds the form, sends it and checks the shape of the
 * answer.
 */
import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UploadAnswer } from '../../protocol/catalogue.ts';
import { DEFAULT_UPLOAD_LIMITS, parseUploadLimits, removeUnnamedUploads, UPLOAD_LIMIT } from '../src/uploads.ts';
import { randomBytes } from 'node:crypto';
import { account } from '../../protocol/index.ts';
import { nowSeconds } from '../src/clock.ts';
import { ACCOUNTS, ask, form, PASSWORD, sessionFor, startService, type Caller } from './helpers.ts';

let app: FastifyInstance;
let owner: Caller;

beforeAll(async () => {
  app = await startService({ publicUrl: 'http://shop.test' });
  owner = sessionFor(app, ACCOUNTS.owner);
});
afterAll(() => app.close());

/**
 * Has to be the same in the body and in the content-type header, and must not occur in the
 * picture's bytes, or the form would be split in the wrong place.
 */
const BOUNDARY = 'quorvel-test-boundary';
const UPLOAD_URL = '/include/upload.inc.php?mod=qvl&type=single';

/**
 * Writes a form of one part by hand: headers, a blank line, the raw bytes, then the boundary
 * closed by two dashes. The defaults describe an ordinary photo, so a case names just what it
 * wants to be different.
 */
function multipart(bytes: Buffer, { field = 'Filedata', filename = 'photo.jpg', type = 'image/jpeg' } = {}): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * A cookie of null sends no cookie, while undefined or none given falls back to the owner's. That
 * default is read at call time, after beforeAll has filled owner in. Refusals are parsed against
 * UploadAnswer too, so an answer of another shape fails the case whatever its status.
 */
async function upload(
  bytes: Buffer,
  options: Parameters<typeof multipart>[1] = {},
  { cookie = owner.cookie as string | null, url = UPLOAD_URL, service = app } = {},
) {
  const res = await service.inject({
    method: 'POST',
    url,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...(cookie ? { cookie } : {}) },
    payload: multipart(bytes, options),
  });
  return { status: res.statusCode, answer: v.parse(UploadAnswer, res.json()) };
}

const stored = () => readdirSync(app.quorvel.uploadDir);
const picture = (format: 'jpeg' | 'png' | 'webp', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .toFormat(format)
    .toBuffer();

describe('the picture upload', () => {
  it.each(['jpeg', 'png', 'webp'] as const)('stores a %s under a random name and serves it back with its type', async (format) => {
    // Name and type both contradict the content, so the right extension and type further down can
    // come from the bytes alone.
    const { status, answer } = await upload(await picture(format), { filename: 'anything.bin', type: 'application/octet-stream' });
    expect(status).toBe(200);
    expect(answer.msg).toBe('');
    const url = new URL(answer.turl);
    expect(url.origin).toBe('http://shop.test');
    // 32 hexadecimal digits and a known extension, with nothing left of the name sent. A JPEG is
    // stored as .jpg but served as image/jpeg.
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.(jpg|png|webp)$/);

    const res = await app.inject({ method: 'GET', url: url.pathname, headers: { cookie: owner.cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect((await sharp(res.rawPayload).metadata()).format).toBe(format);
  });

  it('gives every upload its own name', async () => {
    const bytes = await picture('png');
    // The same bytes go up twice at once, so a name made from the content, or from the time in
    // seconds, could collide here.
    const [a, b] = await Promise.all([upload(bytes), upload(bytes)]);
    expect(a.answer.turl).not.toBe(b.answer.turl);
  });

  it('keeps no metadata of a photo, its location among it, and stores it upright', async () => {
    // Orientation 6 means the picture has to be turned a quarter to stand upright, and IFD3 is the
    // block that holds the GPS position.
    const photo = await sharp({ create: { width: 60, height: 20, channels: 3, background: '#cc3333' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'QuorvelPhone' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
      })
      .toBuffer();
    // Makes sure the sample really carries metadata; without this, finding none afterwards would
    // prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();

    const { answer } = await upload(photo);
    const res = await app.inject({ method: 'GET', url: new URL(answer.turl).pathname, headers: { cookie: owner.cookie } });
    const kept = await sharp(res.rawPayload).metadata();
    expect(kept.exif).toBeUndefined();
    // Searches the raw bytes as well, since the text could remain in the file where the metadata
    // reader does not look.
    expect(res.rawPayload.includes(Buffer.from('QuorvelPhone'))).toBe(false);
    // Turned as the camera said: the 60×20 picture stands 20×60.
    expect([kept.width, kept.height, kept.orientation]).toEqual([20, 60, undefined]);
  });

  // Put before a script, this gets past a look at the first bytes, so the refusal has to come from
  // reading the picture itself.
  const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Each row gives a name, the bytes, the form options, the status and the message. The bytes are
  // functions so that pictures are made when their case runs. Content that does not begin like an
  // accepted format answers 格式; content that begins rightly but cannot be decoded answers 无法读取, as
  // the JPEG cut to 300 bytes does. The oversized file is a valid JPEG followed by UPLOAD_LIMIT
  // zero bytes, so it is over the limit by the length of the JPEG.
  const refusals: [string, () => Promise<Buffer>, Parameters<typeof multipart>[1], number, RegExp][] = [
    [
      'an HTML page named as a picture',
      async () => Buffer.from('<!doctype html><script>alert(1)</script>'),
      { filename: 'x.png', type: 'image/png' },
      400,
      /格式/,
    ],
    [
      'an SVG picture',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      { filename: 'x.svg', type: 'image/svg+xml' },
      400,
      /格式/,
    ],
    [
      'a PNG header followed by script',
      async () => Buffer.concat([PNG_SIGNATURE, Buffer.from('<script>alert(1)</script>')]),
      { type: 'image/png' },
      400,
      /无法读取/,
    ],
    ['a JPEG cut short', async () => (await picture('jpeg', 400, 300)).subarray(0, 300), {}, 400, /无法读取/],
    ['a GIF', async () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), { type: 'image/gif' }, 400, /格式/],
    ['a file in another field', async () => picture('png'), { field: 'file' }, 400, /请选择/],
    ['a file larger than the limit', async () => Buffer.concat([await picture('jpeg'), Buffer.alloc(UPLOAD_LIMIT)]), {}, 413, /不能超过8MB/],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (_case, bytes, options, status, msg) => {
    const before = stored();
    const { status: got, answer } = await upload(await bytes(), options);
    expect(got).toBe(status);
    expect(answer.turl).toBe('');
    expect(answer.msg).toMatch(msg);
    expect(stored()).toEqual(before);
  });

  // The undefined cookie in the last row falls back to the owner's session, so that upload is
  // refused for its mode and not for a lack of sign-in.
  it.each([
    ['without a session', null, UPLOAD_URL, 401, '请先登录'],
    ['with a forged session', 'qvl_sid=forged', UPLOAD_URL, 401, '请先登录'],
    ['on another upload mode', undefined, '/include/upload.inc.php?mod=other&type=single', 400, '不支持的上传方式'],
  ])('refuses an upload %s', async (_case, cookie, url, status, msg) => {
    const before = stored();
    const result = await upload(await picture('png'), {}, { cookie, url });
    expect(result).toEqual({ status, answer: { turl: '', msg } });
    expect(stored()).toEqual(before);
  });

  it('takes the pictures of an account that may only certify its shop, and nothing once its token is gone', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ getService: 'qvl', getAction: 'newlogin', uname: ACCOUNTS.pending, pwd: PASSWORD }),
    });
    expect(res.json()).toMatchObject({ data: { state: 4 } });
    // The header may be one string or a list; wrapping and flattening handles both. What follows
    // the first semicolon is attributes, which a client does not send back.
    const cookie = [res.headers['set-cookie']]
      .flat()
      .map((c) => String(c).split(';')[0])
      .join('; ');
    expect(cookie).toMatch(/^qvl_cert=/);
    expect((await upload(await picture('png'), {}, { cookie })).status).toBe(200);

    // The cookie stays the same while its row goes, so the refusal shows that the token is looked
    // up again for each upload.
    app.quorvel.db.prepare('DELETE FROM certification_tokens').run();
    expect((await upload(await picture('png'), {}, { cookie })).answer).toEqual({ turl: '', msg: '请先登录' });
  });

  it('refuses a body that is not a multipart form', async () => {
    // Sent with a valid session, so that the body is what gets refused.
    const res = await app.inject({ method: 'POST', url: UPLOAD_URL, headers: { cookie: owner.cookie, 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ turl: '', msg: '请求格式错误' });
  });

  // An encoded slash that would climb out of the directory, a well-formed name that was never
  // stored, and an extension that uploads do not get.
  it.each(['/uploads/..%2Fquorvel.sqlite', '/uploads/0123456789abcdef0123456789abcdef.jpg', '/uploads/x.svg'])('serves nothing at %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('what a shop may store', () => {
  // Small enough to reach with a few pictures: four uploads an hour, 20,000 bytes for a shop and
  // 1,000 for one awaiting certification.
  const LIMITS = { ...DEFAULT_UPLOAD_LIMITS, perHour: 4, quota: 20_000, pendingQuota: 1000 };
  let limited: FastifyInstance;
  beforeAll(async () => {
    limited = await startService({ publicUrl: 'http://shop.test', uploadLimits: LIMITS });
  });
  afterAll(() => limited.close());
  // Sends them at the same time, so the hourly count also has to hold when uploads overlap.
  const sent = (who: Caller, n: number, bytes: Buffer) =>
    Promise.all(Array.from({ length: n }, () => upload(bytes, {}, { cookie: who.cookie, service: limited })));

  // Measured before: one account stored 200 photos of 1.5 MB in 5–7 s, and one awaiting certification could as well.
  it('takes a number of uploads an hour per shop, whichever account sends them, and others shops still upload', async () => {
    const small = await picture('png', 4, 4);
    const shop1 = [sessionFor(limited, ACCOUNTS.owner), sessionFor(limited, ACCOUNTS.clerk)];
    // The owner's three all pass, which leaves one place for the clerk's three: four stored, two
    // refused. Tiny pictures keep the byte quota out of it.
    const answers = [...(await sent(shop1[0], 3, small)), ...(await sent(shop1[1], 3, small))];
    expect(answers.filter((a) => a.status === 200)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 429).map((a) => a.answer)).toEqual(Array(2).fill({ turl: '', msg: '上传过于频繁，请稍后再试' }));
    expect(readdirSync(limited.quorvel.uploadDir)).toHaveLength(4);
    // This account belongs to another shop, whose count is still at zero.
    expect((await upload(small, {}, { cookie: sessionFor(limited, ACCOUNTS.partner).cookie, service: limited })).status).toBe(200);
    // An hour later the shop uploads again.
    limited.quorvel.db.prepare('UPDATE uploads SET created_at = created_at - 3600 WHERE shop_id = 1').run();
    expect((await upload(small, {}, { cookie: shop1[0].cookie, service: limited })).status).toBe(200);
  });

  it('stops a shop at its quota, and a shop awaiting certification at a smaller one', async () => {
    // Noise: about 12 kB however it is encoded.
    const big = await sharp(randomBytes(64 * 64 * 3), { raw: { width: 64, height: 64, channels: 3 } })
      .png()
      .toBuffer();
    const res = await limited.inject({
      method: 'POST',
      url: '/api.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ getService: 'qvl', getAction: 'newlogin', uname: ACCOUNTS.pending, pwd: PASSWORD }),
    });
    // Signing in gives this account a certification cookie and no session. The cookie is the one
    // field used below; the others just fill the shape of a caller.
    const pending = { cookie: String(res.headers['set-cookie']).split(';')[0], uid: 0, shopId: 0, role: 1 };
    const first = await upload(big, {}, { cookie: pending.cookie, service: limited });
    // About 12 kB passes against a quota of 1,000 bytes because the check looks at what is already
    // stored, not at what the new file would bring it to. The next one is refused.
    expect(first.status).toBe(200);
    // The hourly limit answers 429 as well, so the message is what tells the two apart.
    expect(await upload(big, {}, { cookie: pending.cookie, service: limited })).toEqual({
      status: 429,
      answer: { turl: '', msg: '图片存储空间已用完，请删除不用的图片后再试' },
    });
    const partner = sessionFor(limited, ACCOUNTS.partner);
    const taken = [];
    // The same rule with 20,000 bytes: the second picture finds about 12 kB stored and passes, the
    // third finds about 24 kB and is refused. With the small upload of the case before, the third
    // would be this shop's fourth in the hour, so the hourly limit is not what stops it.
    for (let i = 0; i < 3; i++) taken.push((await upload(big, {}, { cookie: partner.cookie, service: limited })).status);
    expect(taken).toEqual([200, 200, 429]);
  });
});

it("reads the operator's upload limits", () => {
  // The quota is given in megabytes and kept in bytes, the grace period is given in hours and kept
  // in seconds: 2 becomes 7200. A space after a comma does no harm.
  expect(parseUploadLimits('quota=100, hourly=20,grace=2')).toEqual({ ...DEFAULT_UPLOAD_LIMITS, quota: 100 * 1024 * 1024, perHour: 20, grace: 7200 });
  expect(parseUploadLimits(undefined)).toEqual(DEFAULT_UPLOAD_LIMITS);
  // A zero quota, an unknown name and a negative period all throw, so a mistyped setting is not
  // passed over.
  for (const wrong of ['quota=0', 'size=5', 'grace=-1']) expect(() => parseUploadLimits(wrong)).toThrow();
});

describe('pictures that no record names', () => {
  it('are removed after the grace period; those a record names, and younger ones, stay', async () => {
    const service = await startService({ publicUrl: 'http://shop.test' });
    try {
      const who = sessionFor(service, ACCOUNTS.owner);
      const urls: string[] = [];
      // Uploaded one after another, so the order of urls matches the four names taken from it.
      for (let i = 0; i < 4; i++) urls.push((await upload(await picture('png'), {}, { cookie: who.cookie, service })).answer.turl);
      const [avatar, goodsPicture, forgotten, recent] = urls;
      await ask(service, account.editInfo, { id: who.uid, photo: avatar }, who);
      // Written straight into the row as a path, while the avatar goes through the account call as
      // a full address.
      service.quorvel.db.prepare('UPDATE goods SET picture = ? WHERE id = (SELECT MIN(id) FROM goods WHERE shop_id = 1)').run(new URL(goodsPicture).pathname);
      const day = DEFAULT_UPLOAD_LIMITS.grace;
      // Ages all but the recent picture by exactly the grace period, with no margin added.
      // slice(9) drops '/uploads/', which leaves the file name kept in the table.
      service.quorvel.db.prepare('UPDATE uploads SET created_at = created_at - ? WHERE name <> ?').run(day, new URL(recent).pathname.slice(9));
      const names = (...list: string[]) => list.map((url) => new URL(url).pathname.slice(9)).sort();
      // One removal, the forgotten picture. The recent one is named by no record either and stays
      // for its age alone.
      expect(await removeUnnamedUploads(service.quorvel, DEFAULT_UPLOAD_LIMITS, nowSeconds())).toBe(1);
      expect(readdirSync(service.quorvel.uploadDir).sort()).toEqual(names(avatar, goodsPicture, recent));
      // The row has to go along with the file, and the address then answers 404 even to the
      // account that uploaded it.
      expect(service.quorvel.db.prepare('SELECT name FROM uploads WHERE name = ?').get(names(forgotten)[0])).toBeUndefined();
      expect((await service.inject({ method: 'GET', url: new URL(forgotten).pathname, headers: { cookie: who.cookie } })).statusCode).toBe(404);
    } finally {
      await service.close();
    }
  });
});

describe('who sees a stored picture', () => {
  it('shows goods pictures and avatars to anyone, identity cards and licences only to their own shop, never cached by others', async () => {
    const owner = sessionFor(app, ACCOUNTS.owner);
    const [avatar, card] = [(await upload(await picture('png'))).answer.turl, (await upload(await picture('png'))).answer.turl];
    await ask(app, account.editInfo, { id: owner.uid, photo: avatar }, owner);
    // The same picture serves as licence and as both sides of the identity card, so one address
    // stands for all the private kinds. The logo reuses the avatar, which therefore stays public.
    await ask(
      app,
      account.EditBusinessRz,
      { cid: 1, title: '示范店', address: '', legal_tel: ACCOUNTS.owner, logo: avatar, license: card, legal_cardfront: card, legal_cardbehind: card },
      sessionFor(app, ACCOUNTS.admin),
    );
    const get = (url: string, cookie?: string) => app.inject({ method: 'GET', url: new URL(url).pathname, headers: cookie ? { cookie } : {} });
    const open = await get(avatar);
    expect(open.statusCode).toBe(200);
    // A stored name is random and belongs to one upload, so caches may keep the picture for a year
    // without asking again.
    expect(open.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A visitor without a session and an account of another shop get 404, the same answer as for a
    // picture that does not exist.
    for (const cookie of [undefined, sessionFor(app, ACCOUNTS.partner).cookie]) expect((await get(card, cookie)).statusCode).toBe(404);
    // The clerk did not upload the card, yet sees it: access goes by shop, not by uploader.
    for (const who of [ACCOUNTS.owner, ACCOUNTS.clerk]) {
      const own = await get(card, sessionFor(app, who).cookie);
      expect(own.statusCode).toBe(200);
      expect(own.headers['cache-control']).toBe('private, no-store');
    }
  });
});
