// Renders the web app's PNG icons from public/icon.svg with the test Chromium:
//   npx tsx scripts/icons.ts
// Maskable icons keep the drawing inside the central 80 % that launchers may crop to.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchChromium } from '../e2e/support/chromium';

const pub = resolve(import.meta.dirname, '../public');
const svg = readFileSync(resolve(pub, 'icon.svg'), 'utf8');
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

const browser = await launchChromium();
try {
  for (const { file, size, maskable } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const inner = maskable ? Math.round(size * 0.8) : size;
    const bg = maskable ? '#036704' : 'transparent';
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${bg}">` +
        `<img src="${dataUrl}" width="${inner}" height="${inner}"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: resolve(pub, file), omitBackground: !maskable });
    await page.close();
    console.log(`public/${file}`);
  }
} finally {
  await browser.close();
}
