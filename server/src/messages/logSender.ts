// Messages printed by the server, one line each: for a shop trying the system without a gateway.
import type { MessageSender } from './message'

export const logSender = (print: (line: string) => void = console.log): MessageSender => ({
  async send({ to, text }) {
    print(`[message] ${to} ${text}`)
  },
})
