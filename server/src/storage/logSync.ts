// Durable commits without stalling the event loop. SQLite's own synchronous=FULL flushes the log
// inside COMMIT, and better-sqlite3 runs COMMIT on the event loop, so every request waits out
// each flush. Instead SQLite writes the log (synchronous=NORMAL, still safe from corruption) and
// the flush of the log file runs on libuv's thread pool while the next requests are parsed and
// checked. Nothing leaves the server until the log it wrote or read is on disk, so a confirmed
// order still survives a power cut. A flush covers every commit written before it began, and the
// log only ever gains commits in order, so one flush answers a whole queue of them.
import { closeSync, fdatasync, fsyncSync, openSync } from 'node:fs'
import { dirname } from 'node:path'

/** Flushes the file behind the descriptor to the disk, then calls back. */
export type FlushFile = (fd: number, done: (err: Error | null) => void) => void

export class LogSync {
  private fd = -1
  /** Something was written to the log since the last flush began. */
  private dirty = false
  private flushing = false
  /** Waiting for the flush running now, for the next one (what was written since it began), and for the end of the one running now. */
  private current: Array<(err: Error | null) => void> = []
  private next: Array<(err: Error | null) => void> = []
  private afterFlush: Array<() => void> = []

  constructor(
    /** The database's -wal file. */
    private readonly log: string,
    private readonly flush: FlushFile = fdatasync,
  ) {}

  /** A flush is running: the next group waits for it, and so gathers what arrives meanwhile. */
  get busy(): boolean {
    return this.flushing
  }

  /** The connection wrote to the log (a commit, or a statement outside a transaction). */
  wrote(): void {
    this.dirty = true
  }

  /** Resolves once everything written so far is on disk; at once when nothing is waiting to be. */
  synced(): Promise<void> {
    if (!this.dirty && !this.flushing) return Promise.resolve()
    return new Promise((resolve, reject) => {
      const done = (err: Error | null) => (err ? reject(err) : resolve())
      if (!this.dirty) return void this.current.push(done)
      this.next.push(done)
      if (!this.flushing) this.start()
    })
  }

  /** Runs `fn` once the flush running now has ended (at once when none is), whether or not another follows it. */
  whenFlushed(fn: () => void): void {
    if (this.flushing) this.afterFlush.push(fn)
    else fn()
  }

  private start(): void {
    this.current = this.next
    this.next = []
    try {
      this.open()
    } catch (err) {
      for (const done of this.current.splice(0)) done(err as Error)
      return
    }
    this.dirty = false
    this.flushing = true
    this.flush(this.fd, (err) => {
      this.flushing = false
      // A failed flush leaves the log's state unknown: what waited is refused, and the next flush tries again.
      if (err) this.dirty = true
      for (const done of this.current.splice(0)) done(err)
      // Before the next flush begins, so what waited for this one is not put off by the next.
      for (const fn of this.afterFlush.splice(0)) fn()
      if (this.next.length) this.start()
    })
  }

  /** Opened at the first flush, when SQLite has made the log; its directory entry is flushed once, as a new file's must be. */
  private open(): void {
    if (this.fd >= 0) return
    const fd = openSync(this.log, 'r+')
    const dir = openSync(dirname(this.log), 'r')
    try {
      fsyncSync(dir)
    } catch {
      // Some file systems refuse to flush a directory; the file's own flushes still hold its data.
    } finally {
      closeSync(dir)
    }
    this.fd = fd
  }

  /** After the last flush; the log stays SQLite's. */
  async close(): Promise<void> {
    while (this.flushing) await new Promise<void>((resolve) => this.afterFlush.push(resolve))
    if (this.fd >= 0) closeSync(this.fd)
    this.fd = -1
  }
}
