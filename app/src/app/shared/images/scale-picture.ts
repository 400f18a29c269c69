/** Width and height that fit a picture into `maxSide` on its longest side, never enlarging it. */
export function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const factor = maxSide / longest;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

const JPEG_QUALITY = 0.85;

/**
 * Redraws a picture as a JPEG whose longest side is at most `maxSide` pixels, so that phone
 * photos travel small. Drawing also drops the file's metadata (the place it was taken, say).
 * Rejects when the blob cannot be decoded as a picture.
 */
export async function scalePicture(file: Blob, maxSide = 1600): Promise<Blob> {
  const source = await decode(file);
  try {
    const { width, height } = scaledSize(source.width, source.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture could not be drawn');
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(source.image, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', JPEG_QUALITY),
    );
  } finally {
    source.close();
  }
}

interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      // Turned as the camera recorded it, like an <img> shows it.
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      throw new Error('The file is not a picture');
    }
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    image.src = url;
    await image.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new Error('The file is not a picture');
  }
  return { image, width: image.naturalWidth, height: image.naturalHeight, close: () => URL.revokeObjectURL(url) };
}
