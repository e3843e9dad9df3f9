import type { PhotoOptions, PhotoSize, PhotoSource } from '../port';
import { toast } from './feedback';
import { compressPhoto } from './compress';
import { localPathOf } from './files';
import { ask } from './photoSheet';

const SOURCES: readonly PhotoSource[] = ['camera', 'album'];
const SIZES: readonly PhotoSize[] = ['compressed', 'original'];

function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the camera straight away; elsewhere the attribute is ignored and a file is chosen.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

/** Whether the browser can draw the file: a file that is not a picture is refused at once, not at the upload. */
async function isPicture(file: File): Promise<boolean> {
  try {
    (await createImageBitmap(file)).close();
    return true;
  } catch {
    return false;
  }
}

async function keep(file: File, size: PhotoSize): Promise<string | null> {
  try {
    if (size === 'original') {
      if (await isPicture(file)) return localPathOf(file);
    } else {
      return localPathOf(await compressPhoto(file));
    }
  } catch {
    // Told below, as a file that is no picture.
  }
  toast('无法读取所选图片');
  return null;
}

/** One picture from the camera or the album; the user chooses where there is a choice. Its local path, or null. */
export function pickPhoto(options: PhotoOptions = {}): Promise<string | null> {
  const sources = options.sources?.length ? options.sources : SOURCES;
  const sizes = options.sizes?.length ? options.sizes : SIZES;
  return new Promise((resolve) => {
    const take = (source: PhotoSource, size: PhotoSize) =>
      void chooseFile(source)
        .then((file) => (file ? keep(file, size) : null))
        .then(resolve);
    if (sources.length === 1 && sizes.length === 1) take(sources[0], sizes[0]);
    // The file picker then opens from a tap on the sheet.
    else ask(sources, sizes, take, () => resolve(null));
  });
}
