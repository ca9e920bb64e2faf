// Starts the shop server on an emptied data folder (the folder comes from SHOP_DATA_DIR).
import fs from 'node:fs'
import { spawn } from 'node:child_process'

const dir = process.env.SHOP_DATA_DIR
if (!dir) throw new Error('SHOP_DATA_DIR must be set')
fs.rmSync(dir, { recursive: true, force: true })
fs.mkdirSync(dir, { recursive: true })
const root = new URL('../..', import.meta.url).pathname
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: root + 'server',
  stdio: 'inherit',
  env: process.env,
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
