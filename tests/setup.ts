// Every test starts from empty storage, the real clock and a `fetch` that never leaves the process.
import { afterEach, beforeEach, vi } from 'vitest'
import { checkFakeFetch, installFakeFetch } from './helpers/fetch'

// Installed at once too, so nothing a file runs before its first test reaches the network either.
installFakeFetch()

beforeEach(() => {
  localStorage.clear()
  installFakeFetch()
})

afterEach(() => {
  vi.useRealTimers()
  checkFakeFetch()
})
