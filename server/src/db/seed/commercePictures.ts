/*
 * Holds the demo pictures as SVG text and writes them to disk. Seeded records store the exported
 * paths, so the pictures are there to be shown once writeCommercePictures has run.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { ServerConfig } from '../../config.js'

/**
 * Pictures the demo records point at, written into <dataDir>/files/demo/ and served at
 * /files/demo/<name>. Plain shapes only: no script, no external references.
 */
const PICTURES: Record<string, string> = {
  'payment-code.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 24 24">' +
    '<rect width="24" height="24" fill="#fff"/>' +
    '<g fill="#111827"><path d="M1 1h7v7H1zM16 1h7v7h-7zM1 16h7v7H1z"/></g>' +
    '<g fill="#fff"><path d="M2 2h5v5H2zM17 2h5v5h-5zM2 17h5v5H2z"/></g>' +
    '<g fill="#111827"><path d="M3 3h3v3H3zM18 3h3v3h-3zM3 18h3v3H3zM10 1h2v2h-2zM12 4h2v3h-2zM9 9h3v2H9zM14 9h2v4h-2z' +
    'M18 10h4v2h-4zM10 13h3v3h-3zM16 15h2v2h-2zM19 14h3v3h-3zM10 18h2v4h-2zM13 19h4v2h-4zM18 19h2v3h-2zM21 20h2v2h-2z"/></g>' +
    '</svg>\n',
  'proof-peach.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">' +
    '<rect width="320" height="240" fill="#fef3c7"/>' +
    '<ellipse cx="160" cy="200" rx="110" ry="18" fill="#d6d3d1"/>' +
    '<circle cx="130" cy="135" r="62" fill="#fb923c"/><circle cx="195" cy="140" r="58" fill="#fdba74"/>' +
    '<path d="M200 110c14 8 20 26 10 40-10-6-18-22-10-40z" fill="#92400e" opacity=".55"/>' +
    '<path d="M130 74c6-20 24-30 40-26-8 16-22 26-40 26z" fill="#16a34a"/>' +
    '</svg>\n',
}

/**
 * The last part of each path has to equal a key of PICTURES, since that key becomes the file name;
 * renaming one alone leaves records pointing at a missing picture.
 */
export const PAYMENT_CODE_PICTURE = '/files/demo/payment-code.svg'
export const PROOF_PICTURE = '/files/demo/proof-peach.svg'

export async function writeCommercePictures(config: ServerConfig): Promise<void> {
  // The recursive option creates missing parent folders and keeps mkdir from failing when the
  // folder exists. writeFile replaces a file of the same name, so a second run ends with the same
  // content.
  const folder = path.join(config.dataDir, 'files', 'demo')
  await fs.mkdir(folder, { recursive: true })
  for (const [name, svg] of Object.entries(PICTURES))
    await fs.writeFile(path.join(folder, name), svg, 'utf8')
}
