// Runs the unpaid-order expiry on a timer inside the server. The due orders come from the database
// each time, so several servers and restarts cancel each order once (see Payments.expire); the clock
// is the server's, which tests fake.
export class ExpiryScheduler {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> = Promise.resolve()

  constructor(
    private readonly sweep: () => Promise<number>,
    /** Between sweeps; 0 runs none (tests sweep by hand). */
    private readonly everyMs: number,
  ) {}

  start(): void {
    if (this.everyMs <= 0 || this.timer) return
    this.timer = setInterval(() => void this.runOnce(), this.everyMs)
    // A pending sweep never keeps the process alive on its own.
    this.timer.unref()
  }

  /** One sweep after any that is running; a failure is logged and the next sweep tries again. */
  runOnce(): Promise<void> {
    this.running = this.running.then(async () => {
      try {
        await this.sweep()
      } catch (err) {
        console.error('the unpaid-order sweep failed:', err)
      }
    })
    return this.running
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.running
  }
}
