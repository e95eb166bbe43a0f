import { JPEG_QUALITY } from './camera';

/** Whether the bytes begin as every JPEG does. */
export async function isJpeg(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** The file's name with the extension of a JPEG. */
export function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '');
  return `${stem || 'photo'}.jpg`;
}

/**
 * A chosen file as the JPEG that the upload declares: a JPEG as it is, byte for byte; another
 * picture that the browser can read drawn upright over white and made a JPEG at the camera's
 * quality. Rejects for a file that is no picture the browser can read.
 */
export async function asJpeg(file: File): Promise<{ blob: Blob; name: string }> {
  if (await isJpeg(file)) return { blob: file, name: file.name || 'photo.jpg' };
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the picture on.');
    // A transparent picture would turn black in a JPEG.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob) throw new Error('The picture could not be made a JPEG.');
    return { blob, name: jpegName(file.name) };
  } finally {
    bitmap.close();
  }
}
