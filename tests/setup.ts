// Every test starts from empty storage, the real clock, a `fetch` that never leaves the process and
// cheap password verifiers (the fixtures' count; one test checks the count the app ships with).
import { afterEach, beforeEach, vi } from 'vitest'
import { newVerifiers } from '../src/store/crypto'
import { checkFakeFetch, installFakeFetch } from './helpers/fetch'
// The store's backend traffic and the home screen's placeholder load on their first use (the app
// fetches them once start-up is done); loaded here up front, a pull starts within the action's own
// promise and the placeholder shows with the screen, where the tests look for them.
import '../src/store/sync'
import '../src/views/catalogue/HomeSkeleton.vue'

// Installed at once too, so nothing a file runs before its first test reaches the network either.
installFakeFetch()

beforeEach(() => {
  localStorage.clear()
  installFakeFetch()
  newVerifiers.iterations = 1000
})

afterEach(() => {
  vi.useRealTimers()
  checkFakeFetch()
})
