// Stand-ins for a local storage that is full, refuses access, or is missing.
import { vi } from 'vitest'

/** Storage whose every write fails with a quota error; reads see `initial`. */
export function useFullStorage(initial: Record<string, string> = {}): Map<string, string> {
  const data = new Map(Object.entries(initial))
  const quota = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
  }
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: quota,
    removeItem: quota,
    clear: quota,
    key: (i: number) => [...data.keys()][i] ?? null,
    get length() {
      return data.size
    },
  })
  return data
}

/** Storage that throws on every call, as some privacy modes do. */
export function useDeniedStorage(): void {
  const denied = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError')
  }
  vi.stubGlobal('localStorage', { getItem: denied, setItem: denied, removeItem: denied, clear: denied, key: denied, length: 0 })
}
