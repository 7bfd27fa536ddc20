// The revisions of the catalogue's tables, read again only when they may have moved: after a
// write through this server, a commit by another connection to the SQLite file, or an
// announcement from another server on PostgreSQL. While the announcements may be missed (before
// the listener is up, after it dropped) they are read on every look, as if nothing were kept.
import type { Listening, Storage } from '../storage/storage'

/** Where PostgreSQL announces a moved revision (its trigger names the revision as the payload). */
export const REVISION_CHANNEL = 'revisions_moved'

export type Revisions = ReadonlyMap<string, number>

export class RevisionWatch {
  private heard = 0
  private live = false
  private kept: { mark: string; revisions: Revisions } | null = null
  private listening: Listening | null = null

  constructor(private readonly db: Storage) {}

  async start(): Promise<void> {
    this.listening = await this.db.listen(REVISION_CHANNEL, {
      connected: async () => {
        this.heard++
        this.live = true
      },
      message: () => void this.heard++,
      dropped: () => {
        this.live = false
      },
    })
  }

  async stop(): Promise<void> {
    this.live = false
    const listening = this.listening
    this.listening = null
    await listening?.close()
  }

  /** The revisions as they stand now, from one read made since anything could have moved them. */
  async revisions(): Promise<Revisions> {
    // Taken before the read: a write landing during it moves the mark, and the next look reads again.
    const mark = `${this.heard}:${this.db.writeMark()}`
    if (this.live && this.kept?.mark === mark) return this.kept.revisions
    const rows = await this.db.all<{ name: string; revision: number }>('SELECT name, revision FROM revisions')
    const revisions = new Map(rows.map((r) => [r.name, r.revision]))
    this.kept = { mark, revisions }
    return revisions
  }
}
