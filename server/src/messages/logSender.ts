// Messages printed by the server, one line each: for a shop trying the system without a gateway.
import type { MessageSender } from './message'

/** `print` is the server's own output unless told. */
export const logSender = (print?: (line: string) => void): MessageSender => ({
  async send({ to, text }) {
    const line = `[message] ${to} ${text}`
    if (print) print(line)
    else console.log(line)
  },
})
