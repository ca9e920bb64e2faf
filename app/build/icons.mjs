// Draws the shop's home-screen icons from the logo (public/icon.svg) into public/icons/.
// Run again after the logo changes: `npm run icons -w app`; the PNGs are committed.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const publicDir = fileURLToPath(new URL('../public/', import.meta.url))
const logo = fs.readFileSync(path.join(publicDir, 'icon.svg'), 'utf8')
const RED = '#e42c2c'

// A maskable icon is cut to any shape by the phone: only the centre circle of 80 % of its width
// is sure to show. The red ground fills the whole square and the berry sits inside that circle.
function maskable(svg) {
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const art = inner.replace(/<rect[^>]*\/>/, '')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" fill="${RED}"/>` +
    `<g transform="translate(32 32) scale(0.72) translate(-32 -32)">${art}</g></svg>`
  )
}

const icons = [
  { name: 'icon-192.png', size: 192, svg: logo },
  { name: 'icon-512.png', size: 512, svg: logo },
  { name: 'maskable-192.png', size: 192, svg: maskable(logo) },
  { name: 'maskable-512.png', size: 512, svg: maskable(logo) },
  // iOS takes no manifest icons and rounds the corners itself: a full square.
  { name: 'apple-touch-icon.png', size: 180, svg: maskable(logo) },
]

const outDir = path.join(publicDir, 'icons')
fs.mkdirSync(outDir, { recursive: true })
for (const { name, size, svg } of icons) {
  await sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 64) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(outDir, name))
  console.log(`${name} ${size}x${size}`)
}
