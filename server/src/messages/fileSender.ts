// Messages appended to a file as JSON lines, for tests and for a gateway that reads a file. The
// appends of one process go one after another, so lines never interleave.
import { appendFile } from 'node:fs/promises'
import { messageRecord, type MessageSender } from './message'

export function fileSender(path: string, now: () => number): MessageSender {
  let last: Promise<void> = Promise.resolve()
  return {
    send(message) {
      const line = `${messageRecord(message, new Date(now()))}\n`
      // Each append waits for the one before; a failed one does not stop those after it.
      const next = last.then(() => appendFile(path, line, 'utf8'))
      last = next.catch(() => undefined)
      return next
    },
  }
}
