/** A compressed picture's long side, in pixels, and its JPEG quality. */
export const MAX_SIDE = 1600;
const QUALITY = 0.8;

/** Re-encodes a picture as a JPEG of at most MAX_SIDE pixels on its long side, upright as the camera held it. */
export async function compressPhoto(file: Blob): Promise<File> {
  const bitmap = await decode(file);
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  // JPEG has no transparency: what was clear in a PNG turns white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  if (bitmap instanceof ImageBitmap) bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY));
  if (!blob) throw new Error('JPEG encoding failed');
  return new File([blob], 'photo.jpg', { type: 'image/jpeg' });
}

/**
 * The picture decoded upright. Safari before 17 refuses createImageBitmap's imageOrientation;
 * an image element turns the picture by its orientation tag there too, a little slower.
 */
async function decode(file: Blob): Promise<ImageBitmap | HTMLImageElement> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}
