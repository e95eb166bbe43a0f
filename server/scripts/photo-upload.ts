import sharp from 'sharp';

/**
 * One multipart upload of a 12 MP photo, as the app's file transfer sends it; noise compresses
 * about as badly as a real photo does.
 */
export async function photoUpload(boundary: string): Promise<{ body: Buffer; contentType: string }> {
  const photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#5a7d9a',
      noise: { type: 'gaussian', mean: 110, sigma: 25 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_4000.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
