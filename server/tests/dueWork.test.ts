// The timer that runs work on time inside the server: one run at a time, a failed run leaving the
// next to come, and nothing after stop (which waits for the run in progress).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runEvery } from '../src/timers/dueWork'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('work run every few seconds', () => {
  it('runs on the interval, never two at once, and a failure does not stop the next', async () => {
    vi.useFakeTimers()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    let running = 0
    let most = 0
    const started: number[] = []
    const timer = runEvery(1000, 'the test work', async () => {
      started.push(Date.now())
      running++
      most = Math.max(most, running)
      await new Promise((r) => setTimeout(r, 2500))
      running--
      if (started.length === 1) throw new Error('first run fails')
    })
    await vi.advanceTimersByTimeAsync(8000)
    expect(most).toBe(1)
    expect(started.length).toBeGreaterThanOrEqual(3)
    expect(error).toHaveBeenCalledWith('the test work failed:', expect.any(Error))
    // Each run began once the one before had ended, at a tick: none were queued up behind the slow ones.
    expect(started.slice(1).map((t, i) => t - started[i])).toEqual(started.slice(1).map(() => 3000))
    const stopping = timer.stop()
    await vi.advanceTimersByTimeAsync(3000)
    await stopping
  })

  it('starts nothing after stop, and stop waits for the run in progress', async () => {
    let done = false
    let runs = 0
    const timer = runEvery(60_000, 'the test work', async () => {
      runs++
      await new Promise((r) => setTimeout(r, 30))
      done = true
    })
    void timer.runNow()
    await timer.stop()
    expect(done).toBe(true)
    await timer.runNow()
    expect(runs).toBe(1)
  })
})
