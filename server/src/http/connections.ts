// Caps on open connections: all of them (Node drops those past maxConnections at once), and those
// of one client address, so one client holding sockets open cannot take every place.
import type { Server } from 'node:http'

export interface ConnectionCaps {
  maxConnections: number
  connectionsPerAddress: number
}

export function installConnectionCaps(server: Server, { maxConnections, connectionsPerAddress }: ConnectionCaps): void {
  server.maxConnections = maxConnections
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
