/*
 * Pins down which answer wins when a loader is asked again before its first answer is in. The
 * replies are promises settled by hand, so a test starts two loads, answers them in the order it
 * picks and then reads the refs. In both groups the second load decides the data, the error and
 * the loading flag, whatever the first one brings.
 */
import { describe, expect, it } from 'vitest'
import { refusal, type Page, type Reply } from '@/api/client'
import { usePagedList, useRecord } from './loaders'

/** A load whose answer the test gives when it likes. */
function heldLoads<T>() {
  // Resolvers in call order: index 0 answers the first load, index 1 the second.
  const pending: ((reply: Reply<T>) => void)[] = []
  const load = () => new Promise<Reply<T>>((resolve) => pending.push(resolve))
  return { pending, load }
}
const success = <T>(data: T): Reply<T> => ({ ok: true, code: 200, message: '', data })
/**
 * A zero-delay timer fires after the promise callbacks already queued, so an answered reload has
 * run to its end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('a record loaded twice, answered out of order', () => {
  it.each([
    ['a success', success('older record')],
    ['a refusal', refusal(400, '订单不存在')],
  ])('keeps the newer answer when the older one, %s, comes last', async (_case, older) => {
    const loads = heldLoads<string>()
    const record = useRecord(loads.load)
    const first = record.reload()
    const second = record.reload()
    loads.pending[1]!(success('newer record'))
    await second
    expect(record.record.value).toBe('newer record')
    expect(record.loading.value).toBe(false)

    // This reply belongs to ticket 1 while `latest` is 2, so `reload` returns before it touches
    // the record or the error.
    loads.pending[0]!(older)
    await first
    expect(record.record.value).toBe('newer record')
    expect(record.error.value).toBe('')
    expect(record.loading.value).toBe(false)
  })

  it('stays loading until the newer load has answered, whatever the older one does', async () => {
    const loads = heldLoads<string>()
    const record = useRecord(loads.load)
    void record.reload()
    const second = record.reload()
    loads.pending[0]!(success('older record'))
    await settle()
    expect(record.loading.value).toBe(true)
    expect(record.record.value).toBeNull()
    loads.pending[1]!(success('newer record'))
    await second
    expect(record.loading.value).toBe(false)
    expect(record.record.value).toBe('newer record')
  })
})

describe('a paged list asked twice, answered out of order', () => {
  const pageOf = (rows: string[], total: number): Reply<Page<string>> => success({ rows, total })

  it.each([
    ['rows of the earlier filter', pageOf(['old-1', 'old-2'], 2)],
    ['a refusal', refusal(-1, '无法连接服务器，请检查网络后重试')],
  ])('shows the newer page when %s come last', async (_case, older) => {
    const asked: number[] = []
    const loads = heldLoads<Page<string>>()
    const list = usePagedList((page) => {
      asked.push(page)
      return loads.load()
    })
    const first = list.reload()
    // `reload` reads the page at the moment it is called, so the first load keeps page 1 and the
    // second asks for page 2.
    list.page.value = 2
    const second = list.reload()
    expect(asked).toEqual([1, 2])
    loads.pending[1]!(pageOf(['new-21'], 21))
    await second
    loads.pending[0]!(older)
    await first
    expect(list.rows.value).toEqual(['new-21'])
    expect(list.total.value).toBe(21)
    expect(list.error.value).toBe('')
    expect(list.loading.value).toBe(false)
  })
})
