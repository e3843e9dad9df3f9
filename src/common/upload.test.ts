/*
 * Checks picture uploads against a fake platform: the address they go to, which pictures are sent
 * at all, and what the user sees when one ends well or badly. Uploads stay open until a test
 * answers or fails them, so tests choose the order in which they finish. `loadingLog` records the
 * indicator going up and down, which shows that parallel uploads share one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFake, type FakePlatform } from '../../tests/fakePlatform';
import { NETWORK_ERROR } from './ajax';
import { UPLOAD_FAILED, upImage, upImages, urlImage } from './upload';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFake();
});

const UPLOAD_URL = 'http://service.test/include/upload.inc.php?mod=qvl&type=single';

/** A picture picked on this phone, as the picker hands it over. */
function picked(): string {
  // The picker's promise is not needed here; `pick` itself returns the path.
  void fake.pickPhoto();
  return fake.pick();
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the upload address', () => {
  // The path starts with a slash, so it replaces the endpoint's whole path: `/app/api.php` leaves
  // no `/app` behind.
  it.each([
    ['http://service.test/api.php', UPLOAD_URL],
    ['https://qvl.example/app/api.php', 'https://qvl.example/include/upload.inc.php?mod=qvl&type=single'],
  ])('for the endpoint %s is %s', (endpoint, url) => {
    fake.settings.serviceEndpoint = endpoint;
    expect(urlImage()).toBe(url);
  });
});

describe('upImage', () => {
  it.each(['https://img.test/a.png', 'http://img.test/a.png', 'see http://x'])('hands %j back unchanged and sends nothing', async (img) => {
    const got: string[] = [];
    await upImage(img, (url) => got.push(url));
    expect(got).toEqual([img]);
    expect(fake.uploaded).toEqual([]);
    expect(fake.loadingLog).toEqual([]);
  });

  // A picked file's path on the web is an object URL, "blob:http://…": it holds a web address.
  it('uploads a picked picture although its path holds a web address, in the field Filedata', async () => {
    const path = picked();
    expect(path).toMatch(/^blob:http:\/\//);
    // Not awaited, since this upload is never answered. It is sent during the call, so the checks
    // can follow at once.
    void upImage(path, () => undefined);
    expect(fake.uploads.map(({ url, field, path }) => ({ url, field, path }))).toEqual([{ url: UPLOAD_URL, field: 'Filedata', path }]);
    expect(fake.loading).toEqual({ title: '图片上传中', mask: false });
  });

  // The columns are the case, how the upload ends, the addresses resolved and the toasts. The
  // service's own message is shown only with a status other than 200; status 200 without an
  // address gives the general text.
  it.each([
    [
      'a stored picture',
      (f: FakePlatform) => f.uploads[0].answer({ turl: 'http://service.test/uploads/a.jpg', msg: '' }),
      ['http://service.test/uploads/a.jpg'],
      [],
    ],
    ['a refusal', (f: FakePlatform) => f.uploads[0].answer({ turl: '', msg: '图片不能超过8MB' }, 413), [], ['图片不能超过8MB']],
    ['a refusal without a message', (f: FakePlatform) => f.uploads[0].answer({ turl: '' }, 500), [], [UPLOAD_FAILED]],
    ['a body that is not JSON', (f: FakePlatform) => f.uploads[0].answer('<html>502 Bad Gateway</html>', 502), [], [UPLOAD_FAILED]],
    ['status 200 with a body that is not JSON', (f: FakePlatform) => f.uploads[0].answer('OK'), [], [UPLOAD_FAILED]],
    ['status 200 without an address', (f: FakePlatform) => f.uploads[0].answer({ msg: '' }), [], [UPLOAD_FAILED]],
    ['no answer within the time-out', (f: FakePlatform) => f.uploads[0].fail('请求超时'), [], [NETWORK_ERROR]],
  ])('after %s hides the indicator, and resolves only with an address', async (_case, end, resolved, toasts) => {
    const got: string[] = [];
    const ended = upImage(picked(), (url) => got.push(url));
    end(fake);
    // The promise also resolves after a failure, because the failure is handled inside `upImage`;
    // a rejection would fail the test here.
    await ended;
    expect(fake.loadingLog).toEqual(['show 图片上传中', 'hide']);
    expect(got).toEqual(resolved);
    expect(fake.toasts).toEqual(toasts);
  });
});

describe('upImages', () => {
  it('answers every address in the given order, once, whatever order the uploads finish in', async () => {
    // The second picture is already on the web, so four paths make three uploads and its address
    // must keep index 1.
    const paths = [picked(), 'https://img.test/kept.png', picked(), picked()];
    const got: string[][] = [];
    const ended = upImages(paths, (urls) => got.push(urls));
    expect(fake.uploaded).toEqual([paths[0], paths[2], paths[3]]);
    // `reverse` works in place, so it is given a copy. The last picture finishes first, which
    // would turn the result round if addresses were added as they came.
    for (const upload of [...fake.uploads].reverse()) {
      expect(fake.loading?.title).toBe('图片上传中');
      // The last character of a picked path is its pick number, so each address shows which
      // picture it belongs to.
      upload.answer({ turl: `http://service.test/uploads/${upload.path.slice(-1)}.jpg`, msg: '' });
      await flush();
    }
    expect(fake.loading).toBeNull();
    await ended;
    // One indicator for the three, up until the last of them has ended.
    expect(fake.loadingLog).toEqual(['show 图片上传中', 'hide']);
    expect(got).toEqual([
      ['http://service.test/uploads/1.jpg', 'https://img.test/kept.png', 'http://service.test/uploads/2.jpg', 'http://service.test/uploads/3.jpg'],
    ]);
  });

  // The second upload fails while the first is open. The failed one never reports an address, so
  // the count of waiting pictures stops at 1 and the callback is not called.
  it('answers nothing when one upload fails, and settles once all have ended', async () => {
    const got: string[][] = [];
    let settled = false;
    const ended = upImages([picked(), picked()], (urls) => got.push(urls)).then(() => (settled = true));
    fake.uploads[1].answer({ turl: '', msg: '只能上传JPG、PNG或WebP格式的图片' }, 400);
    await flush();
    expect(settled).toBe(false);
    fake.uploads[0].answer({ turl: 'http://service.test/uploads/a.jpg', msg: '' });
    await ended;
    expect(got).toEqual([]);
    expect(fake.toasts).toEqual(['只能上传JPG、PNG或WebP格式的图片']);
  });

  // With no picture there is no upload to bring the count to 0, so without its early return
  // `upImages` would never call back.
  it('answers an empty list at once', async () => {
    const got: string[][] = [];
    await upImages([], (urls) => got.push(urls));
    expect(got).toEqual([[]]);
  });
});
