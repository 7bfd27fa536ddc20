// A loopback SOCKS5 proxy that stands for a phone's mobile link: every byte the browser sends or
// receives, the offline worker's included, crosses one shared link with a round-trip time and a
// bandwidth each way, and each new connection costs its handshakes: one round trip for TCP and, as
// every page a phone opens is HTTPS, `tlsRoundTrips` more for TLS (1 for TLS 1.3). It also logs
// every connection set-up and every request/reply exchange, so a run can tell how many round trips
// had to happen one after another.
import { connect, createServer } from 'node:net'
import { performance } from 'node:perf_hooks'

/** Milliseconds since the epoch, at sub-millisecond resolution, comparable with a page's timeOrigin. */
const now = () => performance.timeOrigin + performance.now()

const SEGMENT = 4096

/**
 * @param {{ rttMs: number, tlsRoundTrips: number, downBytesPerSec: number, upBytesPerSec: number }} link
 */
export function startLinkProxy(link) {
  const oneWay = link.rttMs / 2
  const lanes = { up: { freeAt: 0, rate: link.upBytesPerSec }, down: { freeAt: 0, rate: link.downBytesPerSec } }
  /** @type {{ kind: 'connect' | 'exchange', conn: number, start: number, end: number, up: number, down: number, trips: number }[]} */
  const log = []
  let connections = 0

  /** When `bytes` sent now over the lane arrive at the far end: queued behind what is already on it. */
  function arrival(lane, bytes) {
    const t = now()
    const start = Math.max(t, lane.freeAt)
    lane.freeAt = start + (bytes * 1000) / lane.rate
    return lane.freeAt + oneWay
  }

  /** One direction of one connection: delivers segments in order, each at its arrival time. */
  function pipe(lane, write, onDelivered) {
    const queue = []
    let timer
    let ending = false
    let onDrained = () => {}
    const pump = () => {
      timer = undefined
      const t = now()
      while (queue.length && queue[0].at <= t + 0.5) {
        const { buf } = queue.shift()
        write(buf)
        onDelivered(buf.length)
      }
      if (queue.length) timer = setTimeout(pump, Math.max(0, queue[0].at - now()))
      else if (ending) onDrained()
    }
    return {
      send(buf) {
        for (let i = 0; i < buf.length; i += SEGMENT) {
          const part = buf.subarray(i, i + SEGMENT)
          queue.push({ buf: part, at: arrival(lane, part.length) })
        }
        if (!timer) timer = setTimeout(pump, Math.max(0, queue[0].at - now()))
      },
      end(done) {
        ending = true
        onDrained = done
        if (!queue.length && !timer) done()
      },
    }
  }

  const server = createServer((client) => {
    const id = ++connections
    let buffered = Buffer.alloc(0)
    let stage = 'greeting'
    client.on('error', () => {})

    const fail = () => client.destroy()

    client.on('data', (chunk) => {
      if (stage === 'open') return
      buffered = Buffer.concat([buffered, chunk])
      if (stage === 'greeting') {
        if (buffered.length < 2 || buffered.length < 2 + buffered[1]) return
        if (buffered[0] !== 5) return fail()
        buffered = buffered.subarray(2 + buffered[1])
        client.write(Buffer.from([5, 0]))
        stage = 'request'
      }
      if (stage === 'request') {
        if (buffered.length < 5) return
        const type = buffered[3]
        const addrLength = type === 1 ? 4 : type === 4 ? 16 : type === 3 ? 1 + buffered[4] : -1
        if (addrLength < 0 || buffered[1] !== 1) return fail()
        if (buffered.length < 4 + addrLength + 2) return
        const addr = buffered.subarray(4, 4 + addrLength)
        const host = type === 1 ? [...addr].join('.') : type === 3 ? addr.subarray(1).toString() : '::1'
        const port = buffered.readUInt16BE(4 + addrLength)
        const rest = buffered.subarray(4 + addrLength + 2)
        stage = 'open'
        client.pause()
        open(client, id, host, port, rest)
      }
    })
  })

  function open(client, id, host, port, early) {
    const upstream = connect({ host, port })
    upstream.on('error', () => client.destroy())
    const started = now()
    let exchange
    let lastUp = false
    const down = pipe(lanes.down, (b) => client.write(b), (n) => {
      if (exchange) {
        exchange.end = now()
        exchange.down += n
      }
    })
    const up = pipe(lanes.up, (b) => upstream.write(b), () => {})
    const fromClient = (chunk) => {
      // A client byte after reply bytes starts the next request on this connection.
      if (!lastUp || !exchange) {
        exchange = { kind: 'exchange', conn: id, start: now(), end: now(), up: 0, down: 0, trips: 1 }
        log.push(exchange)
      }
      lastUp = true
      exchange.up += chunk.length
      up.send(chunk)
    }
    upstream.on('data', (chunk) => {
      lastUp = false
      down.send(chunk)
    })
    upstream.on('end', () => down.end(() => client.end()))
    client.on('end', () => up.end(() => upstream.end()))
    client.on('close', () => upstream.destroy())
    upstream.once('connect', () => {
      // The handshakes over the link (TCP, then TLS) before the first byte may go.
      const trips = 1 + link.tlsRoundTrips
      setTimeout(() => {
        log.push({ kind: 'connect', conn: id, start: started, end: now(), up: 0, down: 0, trips })
        client.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]))
        client.on('data', fromClient)
        if (early.length) fromClient(early)
        client.resume()
      }, link.rttMs * trips)
    })
  }

  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `socks5://127.0.0.1:${server.address().port}`,
        log,
        /** Forgets the exchanges so far and lets the link fall idle (a new run starts on an idle link). */
        reset() {
          log.length = 0
        },
        close: () => new Promise((r) => server.close(() => r())),
      })
    })
  })
}

/**
 * The longest chain of exchanges (connection set-ups included, each counting its handshakes' round
 * trips) that ran one after another and ended within [from, until]: each link of the chain started only after
 * the one before it had ended. No code change can make a page show sooner than this many round trips.
 */
export function sequentialRoundTrips(log, from, until) {
  // The log is reset as each visit starts, so everything in it is the visit's own: the first
  // connection may open a moment before the page's time origin.
  const done = log.filter((e) => e.end >= from && e.end <= until + 1).sort((a, b) => a.start - b.start)
  const depth = []
  let longest = 0
  for (let i = 0; i < done.length; i++) {
    let d = done[i].trips
    for (let j = 0; j < i; j++) if (done[j].end <= done[i].start + 0.5) d = Math.max(d, depth[j] + done[i].trips)
    depth.push(d)
    longest = Math.max(longest, d)
  }
  return longest
}
