/*
 * Seeds three pictures through one store, one per motif, writes each to `/tmp`, and prints their
 * sizes and the total time.
 */
import { PictureStore } from '../src/pictures.ts';
import { writeFileSync } from 'node:fs';
const s = new PictureStore();
const t = Date.now();
for (const [i, m] of (['machine', 'detail', 'plate'] as const).entries()) {
  const b = await s.seedPicture('x' + i, { id: i, caption: 'P-210 seal drip', hue: [205, 30, 158][i]!, motif: m });
  writeFileSync(`/tmp/i13-seed-${m}.jpg`, b);
  console.log(m, b.length);
}
console.log(Date.now() - t, 'ms');
