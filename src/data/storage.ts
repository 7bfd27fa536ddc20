// Local storage that never throws: storage may be missing (private mode, sandboxed frames), full,
// or refuse access. Reads then give null and writes are skipped; the in-memory state carries on.
// A write says whether it reached storage, so a screen never reports a lost save as saved.

/** What a customer screen shows when a change could not be saved. */
export const SAVE_FAILED = '存储空间不足，保存失败'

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
  set(key: string, value: string): boolean {
    try {
      const store = backend()
      if (!store) return false
      store.setItem(key, value)
      return true
    } catch {
      // full or unavailable: keep going in memory
      return false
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
  setJson(key: string, value: unknown): boolean {
    let text: string
    try {
      text = JSON.stringify(value)
    } catch {
      return false
    }
    return this.set(key, text)
  },
}
