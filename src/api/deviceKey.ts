// The device's own random key: the backend gives a device the orders booked with its key, and
// lets only that device cancel or rate them. Made at first use from the CSPRNG (256 bits) and
// kept under its own storage key; where storage refuses it, it lasts for the page's life.
import { DEVICE_KEY_KEY } from '../data/keys'
import { storage } from '../data/storage'

const DEVICE_KEY_HEADER = 'X-Device-Key'
const KEY_BYTES = 32
const WELL_FORMED = /^[A-Za-z0-9_-]{22,128}$/

let inMemory: string | null = null

function newKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES))
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export function deviceKey(): string {
  const stored = storage.get(DEVICE_KEY_KEY)
  if (stored !== null && WELL_FORMED.test(stored)) return stored
  // A key made earlier this page life is kept if storage lost it or never took it.
  if (inMemory === null) inMemory = newKey()
  storage.set(DEVICE_KEY_KEY, inMemory)
  return inMemory
}

export const deviceHeaders = (): Record<string, string> => ({ [DEVICE_KEY_HEADER]: deviceKey() })

/** For tests: forget the key held in memory. */
export function forgetDeviceKey(): void {
  inMemory = null
}
