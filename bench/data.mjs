// Data: the store's start-up, _save and the order pull's merge at growing order counts, each against
// exactly the JSON work it cannot avoid, timed in the same run: start-up against one parse of the
// stored document; _save against one parse and one stringify of it (it keeps the fields it does not
// own as stored); the merge against one parse of the reply plus the save's parse and stringify.
import { performance } from 'node:perf_hooks'
import { createServer } from 'vite'
import { printTable, ratio, ROOT, TEST_SETTINGS } from './lib.mjs'

const SIZES = [10, 100, 1000, 10000]

function memoryStorage() {
  const m = new Map()
  return {
    getItem: (k) => (m.has(k) ? m.get(k) : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() { return m.size },
  }
}

const order = (i) => ({
  id: `ORD20261222100000${String(i).padStart(3, '0')}`, status: 'pending', toolId: 1 + (i % 5), toolName: '水管维修', toolImage: '🔧',
  price: 80, originalPrice: 80, time: '2026-12-23 09:00', address: '广东省深圳市南山区 科技园1号', contactName: '张三', contactPhone: '13800000000',
  remark: '', payment: 'wechat', couponId: null, orderType: 'leak', isRated: false, rating: null,
  tracking: [{ status: '已下单', time: '2026/12/22 10:00:00', done: true }, { status: '待接单', time: '', done: false }, { status: '师傅已出发', time: '', done: false }, { status: '服务中', time: '', done: false }, { status: '已完成', time: '', done: false }],
})
const rawOrder = (i) => ({ id: `ORD20261222100000${String(i).padStart(3, '0')}`, orderNo: `KV${i}`, status: 'processing', contactName: '张三', amount: 80, serviceName: '水管维修', createTime: '2026-12-22T10:00:00Z' })

/** Median time of `fn` over enough runs to fill about `budgetMs`. */
async function time(fn, budgetMs = 300) {
  const samples = []
  const start = performance.now()
  while (samples.length < 5 || (performance.now() - start < budgetMs && samples.length < 200)) {
    const t0 = performance.now()
    await fn()
    samples.push(performance.now() - t0)
  }
  samples.sort((a, b) => a - b)
  return samples[Math.floor(samples.length / 2)]
}

export async function runDataBench() {
  process.env.KARUVO_SETTINGS = TEST_SETTINGS
  // The store runs against stand-ins for storage and the network; the benchmarks after this one get the real fetch back.
  const realFetch = globalThis.fetch
  const vite = await createServer({ root: ROOT, configFile: `${ROOT}/vite.config.ts`, logLevel: 'error', server: { middlewareMode: true, hmr: false }, appType: 'custom' })
  try {
    globalThis.localStorage = memoryStorage()
    const { createPinia, setActivePinia } = await vite.ssrLoadModule('pinia')
    const { useAppStore } = await vite.ssrLoadModule('/src/store/app.ts')
    const { DATA_KEY } = await vite.ssrLoadModule('/src/data/keys.ts')
    const warn = console.warn
    const rows = []
    for (const n of SIZES) {
      const doc = { orders: Array.from({ length: n }, (_, i) => order(i)), workers: [], notices: [] }
      const text = JSON.stringify(doc)
      localStorage.clear()
      localStorage.setItem(DATA_KEY, text)
      const parseOnly = await time(() => JSON.parse(text))
      const baseline = await time(() => JSON.stringify(JSON.parse(text)))
      const startup = await time(() => {
        setActivePinia(createPinia())
        void useAppStore().$state
      })
      setActivePinia(createPinia())
      const store = useAppStore()
      const save = await time(() => store._save())
      const reply = JSON.stringify({ code: 200, data: Array.from({ length: n }, (_, i) => rawOrder(i)) })
      globalThis.fetch = async () => new Response(reply, { status: 200 })
      console.warn = () => {}
      const merge = await time(() => store.refreshOrdersFromWebsite())
      console.warn = warn
      const mergeBaseline = await time(() => {
        JSON.parse(reply)
        JSON.stringify(JSON.parse(localStorage.getItem(DATA_KEY)))
      })
      rows.push({
        orders: n, 'parse ms': +parseOnly.toFixed(3), 'start-up ms': +startup.toFixed(3), 'start-up ×': ratio(startup, parseOnly),
        'parse+stringify ms': +baseline.toFixed(3), '_save ms': +save.toFixed(3), '_save ×': ratio(save, baseline),
        'merge floor ms': +mergeBaseline.toFixed(3), 'merge ms': +merge.toFixed(3), 'merge ×': ratio(merge, mergeBaseline),
      })
    }
    printTable('Store data work against the JSON work it must do (start-up: one parse; _save: parse + stringify; merge: reply parse + parse + stringify)', rows)
    const last = rows[rows.length - 1]
    const first = rows[0]
    // Growth: time per order at 10 000 against time per order at 1 000 (1.0 = linear).
    const perOrder = (r, k) => r[k] / r.orders
    const mid = rows[rows.length - 2]
    const growth = { startup: ratio(perOrder(last, 'start-up ms'), perOrder(mid, 'start-up ms')), save: ratio(perOrder(last, '_save ms'), perOrder(mid, '_save ms')), merge: ratio(perOrder(last, 'merge ms'), perOrder(mid, 'merge ms')) }
    const worst = Math.max(last['start-up ×'], last['_save ×'], last['merge ×'])
    console.log(`per-order growth 1 000 → 10 000 (1 = linear): start-up ${growth.startup}, _save ${growth.save}, merge ${growth.merge}`)
    console.log(`data ratio at 10 000 orders (worst of start-up, _save, merge): ${worst} (goal ≤ 2); at 10 orders: ${Math.max(first['start-up ×'], first['_save ×'], first['merge ×'])}`)
    return { rows, growth, worstRatioAt10000: worst, goal: 2 }
  } finally {
    globalThis.fetch = realFetch
    await vite.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runDataBench()
