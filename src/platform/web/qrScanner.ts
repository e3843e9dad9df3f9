// The code scanner, loaded with the first scan: ZXing's WebAssembly reader behind the Barcode
// Detection API, served from our own build rather than a CDN.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { backButton } from './back';

// Only the .wasm file is redirected to the bundled address; other paths keep the usual prefix.
// This has to be set before the first detection, because the reader asks for its binary when it
// loads.
prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });

const detector = new BarcodeDetector({ formats: ['qr_code'] });
/**
 * The pause between looks at the video, counted from the end of one detection, so a slow one
 * delays the next instead of overlapping it.
 */
const FRAME_MS = 250;

/**
 * Null means that no code was found; with several codes the first one wins. A failed detection
 * rejects, so callers have to catch it.
 */
async function firstCode(source: Blob | HTMLVideoElement): Promise<string | null> {
  const found = await detector.detect(source);
  return found[0]?.rawValue ?? null;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.style.cssText = style;
  el.textContent = text;
  return el;
}

const BUTTON = 'min-width:96px;height:44px;padding:0 18px;border:0;border-radius:22px;font-size:16px;cursor:pointer;';

/**
 * The camera where the browser grants it, and always a picture from the album; null when cancelled.
 * A picture without a readable code says so and the scanner stays open for another.
 */
export function scan(): Promise<string | null> {
  return new Promise((resolve) => {
    const panel = element(
      'div',
      'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#111;color:#fff;',
    );
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', '扫一扫');
    const video = element('video', 'width:260px;height:260px;object-fit:cover;border:2px solid #fff;border-radius:8px;background:#000;');
    // Browsers let muted video play without a further gesture, and playsInline keeps iPhones from
    // opening it full screen.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    const note = element('p', 'margin:0;font-size:15px;color:#fff;', '将二维码放入框内');
    const buttons = element('div', 'display:flex;gap:16px;');
    const album = element('button', `${BUTTON}background:#fff;color:#333;`, '相册');
    const cancel = element('button', `${BUTTON}background:#444;color:#fff;`, '取消');
    buttons.append(album, cancel);
    panel.append(video, note, buttons);
    document.body.append(panel);

    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    // The one way out of the scanner: a code, cancel and back all end here. The flag goes up
    // before any clean-up, so whichever comes second, such as a detection still running when the
    // user cancels, changes nothing.
    const finish = (text: string | null) => {
      if (done) return;
      done = true;
      release();
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      panel.remove();
      resolve(text);
    };

    const release = backButton().holdBack(() => finish(null));

    // Looks again after a miss or an error. A detection that ends after finish may still set a
    // timer, but that look sees done and ends the loop.
    const look = () => {
      if (done) return;
      firstCode(video)
        .then((text) => (text === null ? (timer = setTimeout(look, FRAME_MS)) : finish(text)))
        .catch(() => (timer = setTimeout(look, FRAME_MS)));
    };

    // Where the browser offers no camera API this is undefined, and the rejection below leads to
    // the same album-only state as a refused permission.
    const camera = navigator.mediaDevices?.getUserMedia?.({ video: { facingMode: 'environment' }, audio: false });
    (camera ?? Promise.reject(new Error('no camera')))
      .then(async (s) => {
        // Cancelled while the browser asked: let the camera go at once.
        if (done) return s.getTracks().forEach((t) => t.stop());
        // Kept before play() is awaited, so that finish can stop the camera even if playing fails
        // or the user cancels meanwhile.
        stream = s;
        video.srcObject = s;
        await video.play();
        look();
      })
      .catch(() => {
        video.remove();
        note.textContent = '无法使用摄像头，请从相册选择二维码图片';
      });

    cancel.addEventListener('click', () => finish(null));
    album.addEventListener('click', () => {
      // A new input for each click, so picking the same picture again still fires change.
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return;
        // Only the note changes; a running camera loop goes on and can still finish the scan.
        const unreadable = () => (note.textContent = '图片中没有可识别的二维码，请换一张');
        firstCode(file)
          .then((text) => (text === null ? unreadable() : finish(text)))
          .catch(unreadable);
      });
      input.click();
    });
  });
}
