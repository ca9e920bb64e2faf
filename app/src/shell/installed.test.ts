/*
 * Sets out when `runInstalledApp` may be called after start-up: by the screen having settled, by
 * time passed, by being offline, or not at all. The cases hand in their own idle queue and clock,
 * so no real time is waited for, and a spy takes the place of the installed app's code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { INSTALLED_APP_AFTER_MS, INSTALLED_APP_WAIT_MS, startInstalledApp } from './installed'

/**
 * `vi.mock` is moved above the imports, so the spy its factory uses has to be made there too.
 */
const runInstalledApp = vi.hoisted(() => vi.fn())
vi.mock('./installedApp', () => ({ runInstalledApp }))

/** Idle moments run by hand; the clock moves on by `stepMs` with each. */
function idleByHand(stepMs = 500) {
  const waiting: (() => void)[] = []
  let clock = 0
  return {
    idle: (task: () => void) => void waiting.push(task),
    now: () => clock,
    async pass(times = 1) {
      for (let i = 0; i < times; i++) {
        // The clock moves before the task runs, so the task of the third moment reads 1,500 at the
        // default step.
        clock += stepMs
        // One task a moment: a task that queues itself again waits for the next, and an empty
        // queue only lets time pass.
        waiting.shift()?.()
        // Waits for an import the task began; otherwise the spy would be looked at before it could
        // be called.
        await vi.dynamicImportSettled()
      }
    },
  }
}

describe('the installed app’s side at start-up', () => {
  beforeEach(() => {
    // Vitest runs with `DEV` true, under which `startInstalledApp` returns at once.
    vi.stubEnv('DEV', false)
    // Configurable, so that it can be deleted again by the clean-up and by the last case.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} })
    runInstalledApp.mockClear()
  })
  afterEach(() => {
    vi.unstubAllEnvs()
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })

  it('waits until the first screen is drawn from its answers, then starts once', async () => {
    let settled = false
    const moments = idleByHand()
    startInstalledApp(() => settled, moments.idle, moments.now)
    // Dividing by the step of 500 gives the moments needed to reach the limit; the one added goes
    // past it.
    await moments.pass(INSTALLED_APP_AFTER_MS / 500 + 1)
    expect(runInstalledApp).not.toHaveBeenCalled()
    settled = true
    await moments.pass(3)
    expect(runInstalledApp).toHaveBeenCalledTimes(1)
  })

  it('leaves the first moments to the first screen’s pictures even when it settled at once', async () => {
    const moments = idleByHand()
    startInstalledApp(() => true, moments.idle, moments.now)
    await moments.pass(INSTALLED_APP_AFTER_MS / 500 - 1)
    expect(runInstalledApp).not.toHaveBeenCalled()
    await moments.pass(2)
    expect(runInstalledApp).toHaveBeenCalledTimes(1)
  })

  it('starts after a few seconds even when the screen never settles (no network)', async () => {
    const moments = idleByHand(500)
    startInstalledApp(() => false, moments.idle, moments.now)
    await moments.pass(INSTALLED_APP_WAIT_MS / 500 - 1)
    expect(runInstalledApp).not.toHaveBeenCalled()
    await moments.pass(2)
    expect(runInstalledApp).toHaveBeenCalledTimes(1)
  })

  it('starts at once when the browser is offline, for the offline note', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const moments = idleByHand()
    startInstalledApp(() => false, moments.idle, moments.now)
    await vi.dynamicImportSettled()
    expect(runInstalledApp).toHaveBeenCalledTimes(1)
  })

  it('does nothing where the browser has no service workers', async () => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
    const moments = idleByHand()
    startInstalledApp(() => true, moments.idle, moments.now)
    await moments.pass(3)
    expect(runInstalledApp).not.toHaveBeenCalled()
  })
})
