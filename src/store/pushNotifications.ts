// Web Push for the signed-in customer's installed app: allowed from 设置 → 消息通知, the browser's
// subscription made under the backend's public key and kept by the backend for the account. A
// browser without push, a backend without keys, or a customer who says no leaves it off.
import { fetchPushKey, removePushSubscription, savePushSubscription } from '../api/messages'
import { serverToken, type SessionStore } from './customerSession'

export type PushOutcome = 'on' | 'off' | 'denied' | 'unsupported' | 'failed'

/** A worker that is not ready by then (none registered, as in a dev server) counts as no push. */
const WORKER_PATIENCE_MS = 5000

const supported = (): boolean => typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window

async function registration(): Promise<ServiceWorkerRegistration | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), WORKER_PATIENCE_MS)))
  try {
    return await Promise.race([navigator.serviceWorker.ready, late])
  } finally {
    clearTimeout(timer)
  }
}

/** The key as PushManager takes it: the bytes of its base64url text. */
function keyBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=')
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Whether this browser pushes to the signed-in account now; `unsupported` also where the backend sends no push. */
export async function pushState(store: SessionStore): Promise<PushOutcome> {
  const token = serverToken(store)
  if (!token || !supported()) return 'unsupported'
  const key = await fetchPushKey(token)
  if (key.kind !== 'ok' || key.data === '') return 'unsupported'
  if (Notification.permission === 'denied') return 'denied'
  if (Notification.permission !== 'granted') return 'off'
  const reg = await registration()
  return reg && (await reg.pushManager.getSubscription()) ? 'on' : 'off'
}

export async function enablePush(store: SessionStore): Promise<PushOutcome> {
  const token = serverToken(store)
  if (!token || !supported()) return 'unsupported'
  const key = await fetchPushKey(token)
  if (key.kind !== 'ok' || key.data === '') return 'unsupported'
  if ((await Notification.requestPermission()) !== 'granted') return 'denied'
  try {
    const reg = await registration()
    if (!reg) return 'unsupported'
    const subscription =
      (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key.data) }))
    const saved = await savePushSubscription(token, subscription.toJSON())
    return saved.kind === 'ok' ? 'on' : 'failed'
  } catch (err) {
    console.warn('push subscription failed', err)
    return 'failed'
  }
}

/** Ends this browser's subscription, here and on the backend. */
export async function disablePush(store: SessionStore): Promise<PushOutcome> {
  const token = serverToken(store)
  if (!token || !supported()) return 'unsupported'
  try {
    const subscription = await (await registration())?.pushManager.getSubscription()
    if (subscription) {
      await removePushSubscription(token, subscription.endpoint)
      await subscription.unsubscribe()
    }
    return 'off'
  } catch (err) {
    console.warn('ending the push subscription failed', err)
    return 'failed'
  }
}
