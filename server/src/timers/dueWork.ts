// Work that runs on time inside the server: every few seconds, one run at a time (a tick that
// finds a run still going is skipped, so a slow run never has others piling up behind it),
// stopped at once on shutdown. What is due is the work's to find in the database, so several
// servers and a restart each miss nothing and repeat nothing.

export interface DueWork {
  /** Runs the work now, after the run in progress if there is one; tests call it after moving their clock. */
  runNow(): Promise<void>
  /** No run starts after this; resolves once the one in progress has ended. */
  stop(): Promise<void>
}

/** Starts the timer; the first run is one interval after the start. A run's failure is logged and the next one still comes. */
export function runEvery(everyMs: number, name: string, work: () => Promise<void>): DueWork {
  let running: Promise<void> | null = null
  let stopped = false
  const launch = (): Promise<void> => {
    const run: Promise<void> = work()
      .catch((err: unknown) => console.error(`${name} failed:`, err))
      .finally(() => {
        if (running === run) running = null
      })
    running = run
    return run
  }
  const timer = setInterval(() => {
    if (!running && !stopped) void launch()
  }, everyMs)
  timer.unref()
  return {
    async runNow() {
      while (running) await running
      if (!stopped) await launch()
    },
    async stop() {
      stopped = true
      clearInterval(timer)
      while (running) await running
    },
  }
}
