// Work that runs on time inside the server: every few seconds, one run at a time (a slow run is
// never overlapped by the next), stopped at once on shutdown. What is due is the work's to find
// in the database, so several servers and a restart each miss nothing and repeat nothing.

export interface DueWork {
  /** Runs the work now (after any run in progress); tests call it after moving their clock. */
  runNow(): Promise<void>
  /** No run starts after this; resolves once the one in progress has ended. */
  stop(): Promise<void>
}

/** Starts the timer; the first run is one interval after the start. A run's failure is logged and the next one still comes. */
export function runEvery(everyMs: number, name: string, work: () => Promise<void>): DueWork {
  let running: Promise<void> = Promise.resolve()
  let stopped = false
  const runNow = (): Promise<void> => {
    if (stopped) return running
    running = running.then(() => (stopped ? undefined : work())).catch((err: unknown) => console.error(`${name} failed:`, err))
    return running
  }
  const timer = setInterval(() => void runNow(), everyMs)
  timer.unref()
  return {
    runNow,
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
