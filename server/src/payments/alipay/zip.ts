import { inflateRawSync } from 'node:zlib'

/**
 * Just enough of the zip format to open the bill archive Alipay serves: the entries listed in
 * the central directory, stored or deflated, each checked against its CRC. Entry names without
 * the UTF-8 flag are GBK, as Alipay writes them.
 */

export interface ZipEntry {
  name: string
  data: Buffer
}

const END_OF_DIRECTORY = 0x06054b50
const DIRECTORY_ENTRY = 0x02014b50
const LOCAL_HEADER = 0x04034b50
const UTF8_NAME_FLAG = 0x0800

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

export function crc32(data: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

const gbk = new TextDecoder('gbk')
const utf8 = new TextDecoder('utf-8')

export class BadZip extends Error {}

/** The archive's entries; `maxBytes` bounds what one entry may unpack to. */
export function readZip(archive: Buffer, maxBytes: number): ZipEntry[] {
  // The end record sits in the last 22 bytes, or before a comment of at most 65535 bytes.
  let end = -1
  for (let at = archive.length - 22; at >= Math.max(0, archive.length - 22 - 0xffff); at--) {
    if (archive.readUInt32LE(at) === END_OF_DIRECTORY) {
      end = at
      break
    }
  }
  if (end < 0) throw new BadZip('no zip directory')
  const count = archive.readUInt16LE(end + 10)
  let at = archive.readUInt32LE(end + 16)
  const entries: ZipEntry[] = []
  for (let i = 0; i < count; i++) {
    if (at + 46 > archive.length || archive.readUInt32LE(at) !== DIRECTORY_ENTRY)
      throw new BadZip('broken zip directory')
    const flags = archive.readUInt16LE(at + 8)
    const method = archive.readUInt16LE(at + 10)
    const crc = archive.readUInt32LE(at + 16)
    const packedSize = archive.readUInt32LE(at + 20)
    const size = archive.readUInt32LE(at + 24)
    const nameLength = archive.readUInt16LE(at + 28)
    const extraLength = archive.readUInt16LE(at + 30)
    const commentLength = archive.readUInt16LE(at + 32)
    const localAt = archive.readUInt32LE(at + 42)
    const nameBytes = archive.subarray(at + 46, at + 46 + nameLength)
    const name = (flags & UTF8_NAME_FLAG ? utf8 : gbk).decode(nameBytes)
    at += 46 + nameLength + extraLength + commentLength

    if (size > maxBytes) throw new BadZip(`zip entry too large: ${size} bytes`)
    if (localAt + 30 > archive.length || archive.readUInt32LE(localAt) !== LOCAL_HEADER)
      throw new BadZip('broken zip entry')
    const dataAt =
      localAt + 30 + archive.readUInt16LE(localAt + 26) + archive.readUInt16LE(localAt + 28)
    if (dataAt + packedSize > archive.length) throw new BadZip('truncated zip entry')
    const packed = archive.subarray(dataAt, dataAt + packedSize)
    let data: Buffer
    if (method === 0) data = Buffer.from(packed)
    else if (method === 8) {
      try {
        data = inflateRawSync(packed, { maxOutputLength: maxBytes })
      } catch {
        throw new BadZip('zip entry does not inflate')
      }
    } else throw new BadZip(`zip method ${method} not supported`)
    if (data.length !== size || crc32(data) !== crc)
      throw new BadZip(`zip entry ${name} is corrupt`)
    entries.push({ name, data })
  }
  return entries
}
