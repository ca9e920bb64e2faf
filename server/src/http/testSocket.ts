import net from 'node:net'

export interface RawReply {
  status: number
  headers: Record<string, string>
  body: Buffer
  /** The whole answer as text, status line and headers included. */
  text: string
}

/** Parses what a server wrote back on one connection (a single answer, no chunked body). */
export function parseRawReply(bytes: Buffer): RawReply {
  const end = bytes.indexOf('\r\n\r\n')
  const head = bytes.subarray(0, end < 0 ? bytes.length : end).toString('latin1')
  const [statusLine, ...lines] = head.split('\r\n')
  const headers: Record<string, string> = {}
  for (const line of lines) {
    const colon = line.indexOf(':')
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return {
    status: Number(statusLine.split(' ')[1] ?? 0),
    headers,
    body: end < 0 ? Buffer.alloc(0) : bytes.subarray(end + 4),
    text: bytes.toString('utf8'),
  }
}

/**
 * Writes bytes to the server as they are (no client library tidies them up) and collects the
 * answer until the server closes the connection or `waitMs` passes.
 */
export function exchange(port: number, request: Buffer | string, waitMs = 3000): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    const timer = setTimeout(() => socket.destroy(), waitMs)
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error)
    })
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(parseRawReply(Buffer.concat(chunks)))
    })
    socket.write(request)
  })
}

/** A GET request for one path, closing the connection after the answer. */
export function getRequest(path: string, headers: Record<string, string> = {}): string {
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')
  return `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra}\r\n`
}
