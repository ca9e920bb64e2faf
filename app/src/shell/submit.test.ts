/*
 * Tests the submit guard inside a mounted component, because its closing behaviour hangs on the
 * unmount hook that `useSubmit` registers during setup. Promises settled by hand keep an action in
 * flight while a test taps again, looks at the button or unmounts the screen.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useSubmit } from './submit'

/** A promise the test settles. */
function held<T = void>() {
  // The promise executor runs synchronously, so both functions are assigned before `held` returns
  // them.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)))
  return { promise, resolve, reject }
}

function mountGuard() {
  let guard!: ReturnType<typeof useSubmit>
  const wrapper = mount(
    defineComponent({
      setup() {
        guard = useSubmit()
        return () => h('button', { disabled: guard.busy })
      },
    }),
  )
  return { wrapper, guard: () => guard }
}

describe('the submit guard', () => {
  it('runs one action at a time and draws the control disabled meanwhile', async () => {
    const { wrapper, guard } = mountGuard()
    const reply = held()
    let runs = 0
    // The count rises before the wait, so it tells how many actions started, not how many
    // finished.
    const tap = () => guard().run(async () => (runs++, await reply.promise))
    const first = tap()
    void tap()
    // The guard closes at once, but Vue draws the disabled button only on the next tick.
    await nextTick()
    expect(runs).toBe(1)
    expect(wrapper.find('button').attributes()).toHaveProperty('disabled')
    reply.resolve()
    await first
    await nextTick()
    expect(wrapper.find('button').attributes()).not.toHaveProperty('disabled')
    await tap()
    expect(runs).toBe(2)
  })

  it('opens again after an action that threw', async () => {
    const { guard } = mountGuard()
    // The guard reopens in a `finally` without a catch, so the error still reaches the caller.
    await expect(guard().run(async () => Promise.reject(new Error('boom')))).rejects.toThrow()
    expect(guard().busy).toBe(false)
    expect(await guard().run(async () => 'again')).toBe('again')
  })

  it('stays closed after an action that leaves, until the screen closes', async () => {
    const { wrapper, guard } = mountGuard()
    await guard().run(async ({ leaving }) => leaving())
    expect(guard().busy).toBe(true)
    expect(await guard().run(async () => 'second')).toBeUndefined()
    wrapper.unmount()
    expect(guard().busy).toBe(false)
  })

  it('lets a screen that closed mid-action run nothing more', async () => {
    const { wrapper, guard } = mountGuard()
    const reply = held()
    const first = guard().run(() => reply.promise)
    wrapper.unmount()
    expect(guard().busy).toBe(false)
    // Here `busy` is already false; the separate closed flag is what turns the action away.
    expect(await guard().run(async () => 'late')).toBeUndefined()
    reply.resolve()
    await first
  })
})
