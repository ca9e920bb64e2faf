// Development: the shop server on PORT (default 8080) and Vite with hot reload, /api proxied to it.
import { spawn } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname
const env = { ...process.env, PORT: process.env.PORT || '8080', SHOP_APP_DIST: '' }
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { cwd: root, env, stdio: 'inherit' }),
  spawn('npm', ['run', 'dev', '-w', 'app', '--', '--host', process.env.HOST || '127.0.0.1'], {
    cwd: root,
    env,
    stdio: 'inherit',
  }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children)
  child.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
