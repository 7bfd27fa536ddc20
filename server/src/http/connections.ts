// Caps on open connections: all of them (Node drops those past maxConnections at once), and those
// of one client address (an IPv6 client by its /64), so one client holding sockets open cannot
// take every place. A trusted proxy's connections are everyone's: only the total caps them.
import type { Server } from 'node:http'
import { addressBucket } from './clientAddress'

export interface ConnectionCaps {
  maxConnections: number
  connectionsPerAddress: number
}

export function installConnectionCaps(server: Server, { maxConnections, connectionsPerAddress }: ConnectionCaps, isProxy: (address: string) => boolean = () => false): void {
  server.maxConnections = maxConnections
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const peer = socket.remoteAddress ?? ''
    if (isProxy(peer)) return
    const address = addressBucket(peer)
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
