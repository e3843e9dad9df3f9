import { platform, type Platform, type PhotoOptions } from '@/platform';
import { NETWORK_ERROR, toast } from './ajax';
import { onClose } from './page';

/** Shown when the upload's answer is not the record the upload endpoint promises. */
export const UPLOAD_FAILED = '图片上传失败，请重试';

// "http://" or "https://" and at least one letter, digit, underscore or point.
const WEB_ADDRESS = /https?:\/\/[\w.]+/;

/** The upload address, on the host of the service endpoint. */
export function urlImage(): string {
  return new URL('/include/upload.inc.php?mod=qvl&type=single', platform().settings.serviceEndpoint).toString();
}

function readAnswer(body: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// Uploads under way, per platform: side by side, the indicator stays until the last of them has ended.
const uploading = new WeakMap<Platform, number>();

function uploadStarted(p: Platform) {
  const count = uploading.get(p) ?? 0;
  if (count === 0) p.showLoading('图片上传中', false);
  uploading.set(p, count + 1);
}

function uploadEnded(p: Platform) {
  const count = (uploading.get(p) ?? 1) - 1;
  uploading.set(p, count);
  if (count === 0) p.hideLoading();
}

/**
 * Uploads the picture `img` names and calls `resolve` with its address on the service; a picture
 * already there is handed back as it is. A failed upload shows why and never calls `resolve`.
 * The promise settles when the upload has ended, whatever the outcome.
 */
export function upImage(img: string, resolve: (url: string) => void): Promise<void> {
  const p = platform();
  // A picked file's path on the web is an object URL ("blob:https://…"): it is local although it holds a web address.
  if (!p.isLocalFile(img) && WEB_ADDRESS.test(img)) {
    resolve(img);
    return Promise.resolve();
  }
  uploadStarted(p);
  return p.http.upload(urlImage(), 'Filedata', img).then(
    ({ status, body }) => {
      uploadEnded(p);
      const answer = readAnswer(body);
      if (status === 200 && typeof answer?.turl === 'string' && answer.turl !== '') resolve(answer.turl);
      else toast(status !== 200 && typeof answer?.msg === 'string' && answer.msg !== '' ? answer.msg : UPLOAD_FAILED);
    },
    () => {
      uploadEnded(p);
      toast(NETWORK_ERROR);
    },
  );
}

/**
 * Uploads the pictures side by side and calls `resolve` once, with every address in the order
 * of `imgs`, whatever order the uploads finish in; not at all when one of them fails.
 * The promise settles when every upload has ended.
 */
export function upImages(imgs: readonly string[], resolve: (urls: string[]) => void): Promise<void> {
  if (imgs.length === 0) {
    resolve([]);
    return Promise.resolve();
  }
  const urls: string[] = [];
  let waiting = imgs.length;
  const ended = imgs.map((img, i) =>
    upImage(img, (url) => {
      urls[i] = url;
      waiting -= 1;
      if (waiting === 0) resolve(urls);
    }),
  );
  return Promise.all(ended).then(() => undefined);
}

/**
 * The photo picker of a page. The pictures it picked are let go when the page closes: by then
 * they are uploaded or abandoned. Call it while the page is being set up.
 */
export function usePhotoPicker(options?: PhotoOptions): () => Promise<string | null> {
  const picked: string[] = [];
  onClose(() => picked.splice(0).forEach((path) => platform().releasePhoto(path)));
  return async () => {
    const path = await platform().pickPhoto(options);
    if (path) picked.push(path);
    return path;
  };
}

/**
 * A page's uploads one at a time: the upload indicator leaves the screen touchable, and a second "保存"
 * while the first one's pictures are on their way would upload and save them twice. Call it while the
 * page is being set up; each call of what it returns starts `upload` unless the one before is still going.
 */
export function oneUploadAtATime(): (upload: () => Promise<void>) => void {
  let uploading = false;
  return (upload) => {
    if (uploading) return;
    uploading = true;
    void upload().finally(() => (uploading = false));
  };
}
