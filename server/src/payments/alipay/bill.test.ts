/*
 * Builds Alipay bills in memory, as text or as a zip of GBK files, and checks what the reader
 * makes of them. The helpers nest: row makes one line, bill wraps lines in the header and the
 * comment lines, and archive packs the text beside a summary file. The tests go from parsing rows,
 * through choosing the right file, to refusing damaged archives, and each kind of failure has its
 * own error: BadBill for the content, BadZip for the container.
 */
import { describe, expect, it } from 'vitest'
import { BadBill, billArchiveRecords, billRecords } from './bill.js'
import { gbkBytes, zipOf } from './fakeAlipay.js'
import { BadZip, readZip } from './zip.js'

const HEADER =
  '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,' +
  '订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,' +
  '券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注'

/**
 * The tabs after the two numbers are padding the reader must strip. The amount fills two columns,
 * the order's and the merchant's, and the created and finished times differ by 5 s so that they
 * can be told apart.
 */
const row = (kind: string, amount: string, refundNo = '', subject = '苹果') =>
  `2026122422001000000001\t,M20261224000000000001\t,${kind},${subject},2026-12-24 10:00:00,` +
  `2026-12-24 10:00:05,,,,,cus***@example.com,${amount},${amount},0.00,0.00,0.00,0.00,0.00,,0.00,0.00,` +
  `${refundNo},0.00,0.00,`

const bill = (...rows: string[]) =>
  [
    '#支付宝业务明细查询',
    '#----业务明细列表----',
    HEADER,
    ...rows,
    '#----业务明细列表结束----',
    '#导出时间：[20261225]',
  ].join('\r\n')

const archive = (text: string) =>
  zipOf([
    { name: '20881021000000010156_20261224_业务明细.csv', data: gbkBytes(text) },
    { name: '20881021000000010156_20261224_业务明细(汇总).csv', data: gbkBytes('#汇总\r\n') },
  ])

describe('the bill', () => {
  it('reads a payment and a refund, quoted subjects and padded columns included', () => {
    // The finished time, read as UTC+8 whatever the time zone of the machine.
    const at = Date.parse('2026-12-24T10:00:05+08:00')
    expect(
      billRecords(
        bill(
          row('交易', '19.99', '', '"草莓,蓝莓 ""精选"""'),
          row('退款', '-0.05', 'T20261224000000000001\t'),
        ),
      ),
    ).toEqual([
      {
        provider: 'alipay',
        kind: 'payment',
        outTradeNo: 'M20261224000000000001',
        providerNo: '2026122422001000000001',
        amountFen: 1999,
        at,
      },
      {
        provider: 'alipay',
        kind: 'refund',
        outTradeNo: 'M20261224000000000001',
        refundNo: 'T20261224000000000001',
        providerNo: '2026122422001000000001',
        amountFen: 5,
        at,
      },
    ])
  })

  it.each([
    ['an amount that is no amount', row('交易', '19.9x')],
    ['an amount of three decimals', row('交易', '19.999')],
    ['a payment with a negative amount', row('交易', '-19.99')],
    ['a refund with a positive amount', row('退款', '5.00', 'T1')],
    ['a refund without its number', row('退款', '-5.00')],
    ['a row cut short', '2026122422001000000001,M1,交易'],
  ])('stops at %s rather than leave the row out', (_, bad) => {
    // A good row comes first, so the throw shows that one bad row fails the whole bill and no
    // partial list is returned.
    expect(() => billRecords(bill(row('交易', '1.00'), bad))).toThrow(BadBill)
  })

  it('opens the archive Alipay serves and reads its detail file, not the summary', () => {
    expect(billArchiveRecords(archive(bill(row('交易', '128.00'))))).toMatchObject([
      { kind: 'payment', amountFen: 12800 },
    ])
    // With only the summary inside, the archive is a sound zip but holds no bill to read, hence
    // BadBill and not BadZip.
    expect(() =>
      billArchiveRecords(
        zipOf([
          { name: '20881021000000010156_20261224_业务明细(汇总).csv', data: gbkBytes('#\r\n') },
        ]),
      ),
    ).toThrow(BadBill)
  })

  it('refuses an archive that was damaged on the way or unpacks too large', () => {
    const good = archive(bill(row('交易', '128.00')))
    const names = readZip(good, 1 << 20).map((e) => e.name)
    expect(names).toEqual([
      '20881021000000010156_20261224_业务明细.csv',
      '20881021000000010156_20261224_业务明细(汇总).csv',
    ])
    const damaged = Buffer.from(good)
    // A byte of the detail file's packed data, past its local header and name.
    const dataAt = 30 + good.readUInt16LE(26)
    // Flipping all eight bits makes sure the byte differs from what it was.
    damaged[dataAt + 3] = damaged[dataAt + 3]! ^ 0xff
    expect(() => billArchiveRecords(damaged)).toThrow(BadZip)
    // The zip's closing record takes at least 22 bytes, so losing the last 30 removes it.
    expect(() => billArchiveRecords(good.subarray(0, good.length - 30))).toThrow(BadZip)
    // The same archive passed with a limit of 1 MiB above; 100 bytes is less than its detail file
    // unpacks to.
    expect(() => readZip(good, 100)).toThrow(BadZip)

    // Stored unpacked, a changed byte still reads as a bill: only the CRC shows the damage.
    const stored = zipOf(
      [
        {
          name: '20881021000000010156_20261224_业务明细.csv',
          data: gbkBytes(bill(row('交易', '128.00'))),
        },
      ],
      true,
    )
    // The untouched stored archive must read well first, or the refusal below could have another
    // cause.
    expect(billArchiveRecords(stored)).toMatchObject([{ amountFen: 12800 }])
    const changed = Buffer.from(stored)
    // Turns the first 128.00 into 198.00, still a well-formed amount. Digits are the same single
    // bytes in GBK, so the text can be found in the raw archive.
    changed[changed.indexOf('128.00') + 1] = '9'.charCodeAt(0)
    expect(() => billArchiveRecords(changed)).toThrow(BadZip)
  })
})
