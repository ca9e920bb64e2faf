import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isSuccess, type ApiResponse } from './api'
import { accept } from './reply'
import { toast } from './ui'

vi.mock('./ui', () => ({ toast: vi.fn() }))

beforeEach(() => vi.mocked(toast).mockClear())

describe('accept', () => {
  it.each([
    ['a list', [1, 2]],
    ['a number, 0 included', 0],
    ['an empty text', ''],
    ['nothing (a call whose data is not read)', null],
  ])('gives back the data of a success holding %s and shows nothing', (_case, data) => {
    expect(accept({ code: 200, message: '', data })).toBe(data)
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    [500, '系统繁忙'],
    [700, '请先登录'],
    [-1, '网络连接失败，请检查网络后重试'],
    [0, '修改失败'],
  ])('shows the message of a refusal with code %i and gives back nothing', (code, message) => {
    expect(accept({ code, message, data: [1] })).toBeUndefined()
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
  })
})

// Never run: the type check (npm run typecheck) fails if the marked line compiles.
export function compileTimeNarrowing(res: ApiResponse<number[]>): number {
  // @ts-expect-error a reply's data is no list until the reply is known to be a success
  void res.data.length
  return isSuccess(res) ? res.data.length : 0
}
