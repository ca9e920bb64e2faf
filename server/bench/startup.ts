// Start-up of the compiled server (what `npm start` runs): the time from launching `node` to the
// first ready answer of /readyz, and the process's resident memory then and after a burst of
// catalogue reads, on a fresh data folder (migrations and the demo seeded) and on one that has
// them already. Runs on SQLite; the compiled server must have been built (`npm run build`).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const PORT = Number(process.env.BENCH_STARTUP_PORT || 18252)
const RUNS = Number(process.env.BENCH_STARTUP_RUNS || 5)
const main = new URL('../dist/main.js', import.meta.url).pathname
const base = `http://127.0.0.1:${PORT}`

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN)
  return Math.round((kb / 1024) * 10) / 10
}

async function readyWithin(child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`)
    try {
      if ((await fetch(`${base}/readyz`)).status === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  throw new Error('the server was not ready in time')
}

async function once(dataDir: string) {
  const started = performance.now()
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, PORT: String(PORT), SHOP_DATA_DIR: dataDir, SHOP_LOG: 'off' },
    stdio: 'ignore',
  })
  try {
    await readyWithin(child, 30_000)
    const readyMs = performance.now() - started
    const atReady = residentMb(child.pid!)
    for (let i = 0; i < 200; i++) await (await fetch(`${base}/api/index/hot`)).arrayBuffer()
    return { readyMs, atReady, afterReads: residentMb(child.pid!) }
  } finally {
    const ended = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await ended
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

if (!fs.existsSync(main))
  throw new Error('the compiled server is missing: run `npm run build` first')
const rows: Record<string, string>[] = []
for (const kind of ['fresh data folder', 'existing data folder'] as const) {
  const results = []
  const kept = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-startup-'))
  for (let i = 0; i < RUNS; i++) {
    const dir =
      kind === 'fresh data folder' ? fs.mkdtempSync(path.join(os.tmpdir(), 'shop-startup-')) : kept
    if (kind === 'existing data folder' && i === 0) await once(dir)
    results.push(await once(dir))
    if (dir !== kept) fs.rmSync(dir, { recursive: true, force: true })
  }
  fs.rmSync(kept, { recursive: true, force: true })
  rows.push({
    start: kind,
    'ready (ms, median)': median(results.map((r) => r.readyMs)).toFixed(0),
    'memory at ready (MB)': median(results.map((r) => r.atReady)).toFixed(1),
    'memory after 200 reads (MB)': median(results.map((r) => r.afterReads)).toFixed(1),
  })
}
console.log(`compiled server start-up, ${RUNS} runs each`)
console.table(rows)
