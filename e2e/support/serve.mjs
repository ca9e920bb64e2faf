// Starts the compiled shop server (what `npm start` runs) on an emptied data folder (the folder
// comes from SHOP_DATA_DIR), so that the browser tests exercise the JavaScript that ships.
import fs from 'node:fs'
import { spawn } from 'node:child_process'

const dir = process.env.SHOP_DATA_DIR
if (!dir) throw new Error('SHOP_DATA_DIR must be set')
fs.rmSync(dir, { recursive: true, force: true })
fs.mkdirSync(dir, { recursive: true })
const root = new URL('../..', import.meta.url).pathname
const main = root + 'server/dist/main.js'
if (!fs.existsSync(main))
  throw new Error('the compiled server is missing: run `npm run build` first')
const child = spawn(process.execPath, [main], {
  cwd: root + 'server',
  stdio: 'inherit',
  env: process.env,
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
