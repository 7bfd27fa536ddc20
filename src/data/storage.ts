// Local storage that never throws: storage may be missing (private mode, sandboxed frames), full,
// or refuse access. Reads then give null and writes are skipped; the in-memory state carries on.

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export const storage = {
  get(key: string): string | null {
    try {
      return backend()?.getItem(key) ?? null
    } catch {
      return null
    }
  },
  set(key: string, value: string): void {
    try {
      backend()?.setItem(key, value)
    } catch {
      // full or unavailable: keep going in memory
    }
  },
  remove(key: string): void {
    try {
      backend()?.removeItem(key)
    } catch {
      // unavailable
    }
  },
  clear(): void {
    try {
      backend()?.clear()
    } catch {
      // unavailable
    }
  },
  /** Parsed JSON under the key, or null when missing or not JSON. */
  getJson(key: string): unknown {
    const text = this.get(key)
    if (text === null) return null
    try {
      return JSON.parse(text) as unknown
    } catch {
      return null
    }
  },
  setJson(key: string, value: unknown): void {
    let text: string
    try {
      text = JSON.stringify(value)
    } catch {
      return
    }
    this.set(key, text)
  },
}
