/*
 * Sends requests to a test shop in process, without a network port, and returns the parsed reply;
 * a second helper builds the body and headers of a file upload.
 */
import type { TestShop } from './testing.js'

/** Helpers for server tests: requests shaped like the app's (form bodies, the bare token header). */
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export async function call(
  shop: TestShop,
  method: Method,
  url: string,
  params: Record<string, string | number> = {},
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<{ code: number; message: string; data: any; total?: number; [extra: string]: unknown }> {
  const form = new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, String(v)]),
  ).toString()
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token !== undefined) headers.authorization = token
  // Copied last, so an extra header replaces the form type or the token, provided its name is in
  // lower case like theirs.
  Object.assign(headers, extraHeaders)
  // A GET carries its parameters after a "?", so a url passed with parameters must not hold a
  // query already.
  const res = await shop.app.inject({
    method,
    url: method === 'GET' && form ? `${url}?${form}` : url,
    headers,
    payload: method === 'GET' ? undefined : form,
  })
  if (res.statusCode !== 200 && res.statusCode !== 404)
    throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  return res.json()
}

/** A multipart body with one file part, as the app's uploader sends it. */
export function multipart(fieldName: string, fileName: string, contentType: string, bytes: Buffer) {
  const boundary = '----shop-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  )
  // The line break before the closing boundary belongs to the boundary, so the file's bytes stay
  // unchanged.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
