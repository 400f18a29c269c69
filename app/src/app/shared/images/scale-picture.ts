/** JPEG quality of a scaled picture: small enough for a phone upload, no visible blocks. */
const QUALITY = 0.85;

/** The size that fits `maxSide` on the longest side, keeping the proportions; never enlarged. */
export function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const factor = maxSide / longest;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/**
 * Draws the picture at most `maxSide` pixels on its longest side and encodes it as JPEG.
 * Rejects when the file is not a picture the browser can decode.
 */
export async function scalePicture(file: Blob, maxSide = 1600): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to scale the picture on');
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', QUALITY),
    );
  } finally {
    bitmap.close();
  }
}
