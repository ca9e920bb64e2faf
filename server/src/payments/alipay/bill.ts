import type { ProviderRecord } from '../gateway.js'
import { parseYuanToFen } from '../../services/money.js'
import { readZip } from './zip.js'

/**
 * The day's trade bill as Alipay serves it: a zip holding the detail file ("…_业务明细.csv")
 * and a summary ("…_业务明细(汇总).csv"), both CSV in GBK. The detail file has `#` lines
 * around a header row and one row per payment or refund; refunds carry negative amounts.
 */

/** An unpacked bill is a few megabytes for a busy shop; anything far larger is not a bill. */
const MOST_BILL_BYTES = 64 * 1024 * 1024

export class BadBill extends Error {}

const gbk = new TextDecoder('gbk', { fatal: true })

/** One CSV line's fields: commas split, double quotes enclose, and a doubled quote is a quote. */
function csvFields(line: string): string[] {
  const fields: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') quoted = false
      else field += c
    } else if (c === '"') quoted = true
    else if (c === ',') {
      fields.push(field)
      field = ''
    } else field += c
  }
  fields.push(field)
  // Alipay pads its columns with tabs and spaces.
  return fields.map((f) => f.trim())
}

/** "2026-12-24 10:00:05" in China time, as epoch milliseconds. */
function chinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, ...number[]]
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) - 8 * 3_600_000
}

function column(header: string[], ...names: RegExp[]): number {
  for (const name of names) {
    const at = header.findIndex((h) => name.test(h))
    if (at >= 0) return at
  }
  throw new BadBill(`bill has no column ${names[0]}`)
}

/** The records of the detail file's text. A row that cannot be read stops the reading. */
export function billRecords(text: string): ProviderRecord[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '' && !l.startsWith('#'))
  const [headerLine, ...rows] = lines
  if (headerLine === undefined) throw new BadBill('bill has no header row')
  const header = csvFields(headerLine)
  const tradeNoAt = column(header, /^支付宝交易号/)
  const outTradeNoAt = column(header, /^商户订单号/)
  const kindAt = column(header, /^业务类型/)
  const doneAt = column(header, /^完成时间/)
  const amountAt = column(header, /^订单金额/)
  const refundNoAt = column(header, /^退款批次号/)

  const records: ProviderRecord[] = []
  for (const row of rows) {
    const fields = csvFields(row)
    if (fields.length < header.length) throw new BadBill(`short bill row: ${row}`)
    const kindText = fields[kindAt]!
    const kind = kindText === '交易' ? 'payment' : kindText === '退款' ? 'refund' : null
    // Other kinds of rows (a freeze, say) move no money of an order's.
    if (!kind) continue
    const amountText = fields[amountAt]!
    const negative = amountText.startsWith('-')
    const amountFen = parseYuanToFen(negative ? amountText.slice(1) : amountText)
    const at = chinaTime(fields[doneAt]!)
    const providerNo = fields[tradeNoAt]!
    const outTradeNo = fields[outTradeNoAt]!
    const refundNo = fields[refundNoAt]!
    if (
      amountFen === null ||
      amountFen === 0 ||
      negative !== (kind === 'refund') ||
      at === null ||
      !providerNo ||
      !outTradeNo ||
      (kind === 'refund' && !refundNo)
    )
      throw new BadBill(`unreadable bill row: ${row}`)
    records.push({
      provider: 'alipay',
      kind,
      outTradeNo,
      ...(kind === 'refund' ? { refundNo } : {}),
      providerNo,
      amountFen,
      at,
    })
  }
  return records
}

/** The records of a bill archive: its detail file, the summary beside it left aside. */
export function billArchiveRecords(archive: Buffer): ProviderRecord[] {
  const entries = readZip(archive, MOST_BILL_BYTES)
  const details = entries.filter((e) => e.name.includes('业务明细') && !e.name.includes('汇总'))
  if (details.length !== 1) throw new BadBill(`bill archive holds ${details.length} detail files`)
  let text: string
  try {
    text = gbk.decode(details[0]!.data)
  } catch {
    throw new BadBill('bill detail file is not GBK text')
  }
  return billRecords(text)
}
