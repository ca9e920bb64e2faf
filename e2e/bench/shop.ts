// A throw-away shop server for the benchmarks: its own port and an emptied data folder.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'

const root = new URL('../..', import.meta.url).pathname

/** 4G as a mid-range phone meets it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
/** The phone's CPU, this many times slower than the machine running the benchmark. */
export const CPU_SLOWDOWN = 4

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error('the shop server did not start')
}

export interface BenchShop {
  origin: string
  stop(): void
}

/** Starts the shop server on 127.0.0.1 at `port`; `env` adds or overrides its settings. */
export async function startShop(
  port: number,
  env: Record<string, string> = {},
): Promise<BenchShop> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SHOP_DATA_DIR: dataDir,
      SHOP_LOG: 'off',
      ...env,
    },
    stdio: 'ignore',
  })
  const stop = () => {
    server.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  const origin = `http://127.0.0.1:${port}`
  try {
    await waitForServer(`${origin}/api/common/version`)
  } catch (err) {
    stop()
    throw err
  }
  return { origin, stop }
}

/** The middle value of a list of figures. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
