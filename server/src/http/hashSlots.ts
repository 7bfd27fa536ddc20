// A password hash takes about a fifth of a second of one thread of Node's pool, the pool that
// static files and compression use too. Only a few run at once; a sign-in past them is refused at
// once rather than queued, so a flood of sign-ins cannot take every thread.
import { ClientError } from './replies'

export const HASHES_AT_ONCE = 4
const BUSY = '尝试次数过多，请稍后再试'

export class HashSlots {
  private busy = 0

  constructor(private readonly atOnce: number = HASHES_AT_ONCE) {}

  /** Runs the hashing work in a free slot; with none free, a 429. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.busy >= this.atOnce) throw new ClientError(429, BUSY)
    this.busy++
    try {
      return await work()
    } finally {
      this.busy--
    }
  }
}
