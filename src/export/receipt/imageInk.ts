/** Test support: how much of a PNG is drawn on, to tell a receipt image from a blank one. */
import { createCanvas, loadImage } from '@napi-rs/canvas';

export async function inkOf(
  png: Uint8Array,
): Promise<{ width: number; height: number; ink: number; colours: number }> {
  const img = await loadImage(Buffer.from(png));
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const px = ctx.getImageData(0, 0, img.width, img.height).data;
  let ink = 0;
  const colours = new Set<number>();
  for (let i = 0; i < px.length; i += 4) {
    if (px[i] + px[i + 1] + px[i + 2] < 600) ink++;
    if (i % 64 === 0) colours.add((px[i] << 16) | (px[i + 1] << 8) | px[i + 2]);
  }
  // Share of pixels that are not near-white; distinct colours among a sample.
  return { width: img.width, height: img.height, ink: ink / (px.length / 4), colours: colours.size };
}
