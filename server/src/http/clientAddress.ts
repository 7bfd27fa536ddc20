// Who a request comes from, as the per-address limits count it. Behind a trusted proxy the
// framework takes the client's address from X-Forwarded-For; an IPv6 client is counted by its /64,
// the block one customer line is given, so cycling through its addresses buys nothing.
import { BlockList, isIP } from 'node:net'

/** The sixteen-bit groups of an IPv6 address (a dotted IPv4 tail, a zone and `::` allowed); null for none. */
function ipv6Groups(ip: string): number[] | null {
  let s = ip.split('%')[0]
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(s)
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number)
    s = `${s.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const halves = s.split('::')
  if (halves.length > 2) return null
  const part = (h: string) => (h === '' ? [] : h.split(':'))
  const head = part(halves[0])
  const tail = halves.length === 2 ? part(halves[1]) : []
  const texts = halves.length === 2 ? [...head, ...Array<string>(8 - head.length - tail.length).fill('0'), ...tail] : head
  if (texts.length !== 8 || texts.some((g) => !/^[0-9a-f]{1,4}$/i.test(g))) return null
  return texts.map((g) => parseInt(g, 16))
}

/**
 * The key a per-address limit counts the client under: an IPv4 address as it is (an IPv4-mapped
 * IPv6 one too), an IPv6 address by its /64 ("2001:db8:0:1::/64"), anything else as it came.
 */
export function addressBucket(ip: string): string {
  if (isIP(ip) === 4) return ip
  const groups = isIP(ip.split('%')[0]) === 6 ? ipv6Groups(ip) : null
  if (!groups) return ip
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.')
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`
}

/** One trusted proxy: an address, or a block of them in CIDR form. */
function parseProxy(entry: string): { address: string; prefix: number; family: 'ipv4' | 'ipv6' } | null {
  const [address, prefixText, ...rest] = entry.trim().split('/')
  const version = isIP(address)
  if (rest.length || version === 0) return null
  const bits = version === 4 ? 32 : 128
  if (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText)) return null
  const prefix = prefixText === undefined ? bits : Number(prefixText)
  return prefix <= bits ? { address, prefix, family: version === 4 ? 'ipv4' : 'ipv6' } : null
}

/** The settings' trusted proxies, each an address or a CIDR block; one that is neither stops the start. */
export function trustedProxies(raw: unknown): string[] {
  if (raw === undefined) return []
  if (!Array.isArray(raw)) throw new Error('settings: trustedProxies must be a list of addresses or CIDR blocks')
  return raw.map((entry) => {
    if (typeof entry !== 'string' || !parseProxy(entry)) throw new Error(`settings: trustedProxies: ${String(entry)} is no address or CIDR block`)
    return entry.trim()
  })
}

/** Whether a socket's peer is one of the trusted proxies. */
export function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  if (!proxies.length) return () => false
  const list = new BlockList()
  for (const p of proxies) {
    const { address, prefix, family } = parseProxy(p)!
    list.addSubnet(address, prefix, family)
  }
  return (address) => {
    const version = isIP(address)
    if (version === 0) return false
    // An IPv4 peer on a dual-stack socket comes as ::ffff:a.b.c.d.
    const v4 = addressBucket(address)
    return isIP(v4) === 4 ? list.check(v4, 'ipv4') : list.check(address, 'ipv6')
  }
}
