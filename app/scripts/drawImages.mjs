// Renders every SVG in asset/source/ to asset/images/<name>.png (with @2x and @3x twins)
// at the width and height written in the SVG. A name that ends in a scale ("logo@4x.svg")
// is drawn at that scale: logo.png is a quarter of the size written, with its twins.
// SVGs in asset/source/keep-svg/ are copied as-is.
import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(appDir, 'asset', 'source');
const keepDir = path.join(sourceDir, 'keep-svg');
const imagesDir = path.join(appDir, 'asset', 'images');
const scales = [1, 2, 3];

/** Width and height of the root <svg> element, in pixels. */
function svgSize(text, file) {
  const root = /<svg\b[^>]*>/i.exec(text)?.[0] ?? '';
  const read = (name) => {
    const match = new RegExp(`\\b${name}="([\\d.]+)(px)?"`).exec(root);
    return match ? Number(match[1]) : NaN;
  };
  const width = read('width');
  const height = read('height');
  if (!(width > 0 && height > 0))
    throw new Error(`${file}: the <svg> element needs width and height`);
  return { width, height };
}

async function svgFiles(dir) {
  try {
    return (await readdir(dir)).filter((name) => name.endsWith('.svg')).sort();
  } catch (error) {
    if (error.code === 'ENOENT') return [];
    throw error;
  }
}

async function render(file) {
  const text = await readFile(path.join(sourceDir, file), 'utf8');
  const size = svgSize(text, file);
  const named = /^(.*)@(\d+(?:\.\d+)?)x$/.exec(file.slice(0, -'.svg'.length));
  const base = named ? named[1] : file.slice(0, -'.svg'.length);
  const drawnAt = named ? Number(named[2]) : 1;
  const width = size.width / drawnAt;
  const height = size.height / drawnAt;
  for (const scale of scales) {
    const out = path.join(imagesDir, scale === 1 ? `${base}.png` : `${base}@${scale}x.png`);
    await sharp(Buffer.from(text), { density: (72 * scale) / drawnAt })
      .resize(Math.round(width * scale), Math.round(height * scale))
      .png({ compressionLevel: 9 })
      .toFile(out);
  }
  return `${file} → ${base}.png (${width}×${height})`;
}

await mkdir(imagesDir, { recursive: true });
for (const file of await svgFiles(sourceDir)) console.log(await render(file));
for (const file of await svgFiles(keepDir)) {
  await copyFile(path.join(keepDir, file), path.join(imagesDir, file));
  console.log(`${file} copied`);
}
