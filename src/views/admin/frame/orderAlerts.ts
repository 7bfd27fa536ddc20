// 🔔 声音提醒: while it is on (remembered on this computer), a new order, a customer's cancellation
// and a move sound a short tone and, while the console's tab is hidden, show a notification.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { onConsoleChange } from '../../../api/consoleLive'
import type { LiveOrderEvent } from '../../../contract/live'
import { readSoundAlerts, writeSoundAlerts } from '../../../data/adminSound'

/** The title of an alert for the change; null for a change the operator need not hear of (their own). */
export function alertTitle(event: LiveOrderEvent): string | null {
  if (event.kind === 'created') return '新订单'
  if (event.kind === 'moved') return '订单已改约'
  if (event.kind === 'cancelled' && event.by !== 'console') return '订单已取消'
  return null
}

let audio: AudioContext | null = null

/** A short tone, made on the spot: no sound file to fetch or cache. */
function chime(): void {
  const Context = globalThis.AudioContext
  if (!Context) return
  audio ??= new Context()
  if (audio.state === 'suspended') void audio.resume().catch(() => undefined)
  const at = audio.currentTime
  const tone = audio.createOscillator()
  const level = audio.createGain()
  tone.frequency.value = 880
  level.gain.setValueAtTime(0.2, at)
  level.gain.exponentialRampToValueAtTime(0.001, at + 0.3)
  tone.connect(level).connect(audio.destination)
  tone.start(at)
  tone.stop(at + 0.3)
}

function notify(title: string, event: LiveOrderEvent): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
  try {
    new Notification(title, { body: `订单号 ${event.orderNo}`, tag: `order-${event.orderId}` })
  } catch {
    // Some browsers allow notifications only from the offline worker; the tone has sounded.
  }
}

export function useOrderAlerts() {
  const soundOn = ref(readSoundAlerts())

  /** Switched by the operator's click, which is also what lets the page make sound and ask to notify. */
  function toggleSound(): void {
    soundOn.value = !soundOn.value
    writeSoundAlerts(soundOn.value)
    if (!soundOn.value) return
    const Context = globalThis.AudioContext
    if (Context) audio ??= new Context()
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined)
  }

  let stop: (() => void) | null = null
  onMounted(() => {
    stop = onConsoleChange((event) => {
      const title = event && soundOn.value ? alertTitle(event) : null
      if (!event || !title) return
      chime()
      if (document.visibilityState === 'hidden') notify(title, event)
    })
  })
  onBeforeUnmount(() => stop?.())

  return { soundOn, toggleSound }
}
