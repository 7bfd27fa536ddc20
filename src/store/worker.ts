// The technician app's one store: the session, the day's list (cached on the phone, so it opens
// offline) and the steps pressed but not yet confirmed. A step is applied at once and queued with
// a key of its own; the queue is sent in order whenever the app is online (on open, on focus,
// every 30 s, when the connection returns), and the key makes a step sent twice count once.
import { defineStore } from 'pinia'
import { fetchWorkerOrders, sendStep, sendWorkerCode, signInWorker, signOutWorker, type QueuedStep } from '../api/worker'
import { WORKER_ORDERS_KEY, WORKER_QUEUE_KEY, WORKER_SESSION_KEY } from '../data/keys'
import { storage } from '../data/storage'
import type { TechnicianOrder, TechnicianProfile, TechnicianStepName } from '../contract/technicians'
import { withStep } from './workerSteps'

interface WorkerSession {
  token: string
  expiresAt: number
  technician: TechnicianProfile
}

interface WorkerState {
  session: WorkerSession | null
  today: string
  orders: TechnicianOrder[]
  queue: QueuedStep[]
  /** The last refusal of a queued step, for the screen to show once. */
  notice: string
  syncing: boolean
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function readSession(): WorkerSession | null {
  const s = storage.getJson(WORKER_SESSION_KEY)
  if (!isObject(s) || typeof s.token !== 'string' || typeof s.expiresAt !== 'number' || !isObject(s.technician)) return null
  return s.expiresAt > Date.now() ? (s as unknown as WorkerSession) : null
}

function readCache(): { today: string; orders: TechnicianOrder[] } {
  const c = storage.getJson(WORKER_ORDERS_KEY)
  if (!isObject(c) || typeof c.today !== 'string' || !Array.isArray(c.orders)) return { today: '', orders: [] }
  return { today: c.today, orders: c.orders.filter(isObject) as unknown as TechnicianOrder[] }
}

function readQueue(): QueuedStep[] {
  const q = storage.getJson(WORKER_QUEUE_KEY)
  return Array.isArray(q) ? (q.filter(isObject) as unknown as QueuedStep[]) : []
}

function newKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The list with the queued steps applied over it, in the order pressed. */
function withQueue(orders: TechnicianOrder[], queue: readonly QueuedStep[], at: string): TechnicianOrder[] {
  let list = orders
  for (const q of queue) {
    list = list.flatMap((o) => {
      if (o.id !== q.id) return [o]
      const next = withStep(o, q.step, at)
      return next ? [next] : []
    })
  }
  return list
}

/** A refresh was asked for while one ran. */
let again = false

export const useWorkerStore = defineStore('worker', {
  state: (): WorkerState => ({ session: readSession(), ...readCache(), queue: readQueue(), notice: '', syncing: false }),

  getters: {
    signedIn: (s): boolean => s.session !== null,
    orderById: (s) => (id: number): TechnicianOrder | undefined => s.orders.find((o) => o.id === id),
  },

  actions: {
    saveLocal() {
      storage.setJson(WORKER_ORDERS_KEY, { today: this.today, orders: this.orders })
      storage.setJson(WORKER_QUEUE_KEY, this.queue)
    },

    sendCode(phone: string) {
      return sendWorkerCode(phone)
    },

    async signIn(phone: string, code: string) {
      const result = await signInWorker(phone, code)
      if (result.kind === 'ok') {
        const { token, expiresAt, technician } = result.data
        this.session = { token, expiresAt, technician }
        storage.setJson(WORKER_SESSION_KEY, this.session)
        // Another technician's list and queue never carry over.
        this.orders = []
        this.queue = []
        this.saveLocal()
      }
      return result
    },

    /** Ends the session here whatever the backend answers; what is cached of the day goes with it. */
    async signOut() {
      const token = this.session?.token
      this.endSession()
      if (token) await signOutWorker(token)
    },

    endSession() {
      this.session = null
      this.orders = []
      this.queue = []
      this.today = ''
      storage.remove(WORKER_SESSION_KEY)
      storage.remove(WORKER_ORDERS_KEY)
      storage.remove(WORKER_QUEUE_KEY)
    },

    /** A step pressed: shown at once, queued under its own key, sent now if the phone is online. */
    async press(id: number, step: TechnicianStepName, reason = '') {
      const q: QueuedStep = { id, step, reason, key: newKey() }
      this.queue = [...this.queue, q]
      this.orders = withQueue(this.orders, [q], new Date().toISOString())
      this.saveLocal()
      await this.refresh()
    },

    /** Sends the queue in order; false when the phone is offline (what is left waits) or signed out. */
    async flush(): Promise<boolean> {
      while (this.queue.length > 0) {
        const token = this.session?.token
        if (!token) return false
        const [q] = this.queue
        const result = await sendStep(token, q)
        if (result.kind === 'offline') return false
        if (result.kind === 'expired') {
          this.endSession()
          return false
        }
        if (result.kind === 'refused') this.notice = result.msg
        this.queue = this.queue.filter((x) => x.key !== q.key)
        this.saveLocal()
      }
      return true
    },

    /** Sends what is queued, then pulls the list; offline, the cached list stands. */
    async refresh(): Promise<void> {
      if (!this.session) return
      // One at a time; a call meanwhile (a step pressed during a pull) runs once this one ends.
      if (this.syncing) {
        again = true
        return
      }
      this.syncing = true
      again = false
      try {
        if (!(await this.flush())) return
        const token = this.session?.token
        if (!token) return
        const result = await fetchWorkerOrders(token)
        if (result.kind === 'expired') return this.endSession()
        if (result.kind !== 'ok') return
        this.today = result.data.today
        this.orders = withQueue(result.data.orders, this.queue, new Date().toISOString())
        this.saveLocal()
      } finally {
        this.syncing = false
        if (again) void this.refresh()
      }
    },
  },
})

/** Pulls the technician's lists anew (after sending any queued step): what a live update calls. */
export const refreshTechnicianOrders = (): Promise<void> => useWorkerStore().refresh()
