// A closed native select fires `change` at every arrow key. Where a choice acts at once (an order's
// status), stepping through the options with the keyboard would send each one on the way; those
// steps wait for Enter or for focus to leave. Pointer choices and the opened list act at once.

const STEP_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown'])

export function useKeyedChoice() {
  const stepping = new WeakSet<EventTarget>()

  function keydown(event: KeyboardEvent, act: () => void) {
    const el = event.currentTarget
    if (!el) return
    if (event.key === 'Enter') {
      if (stepping.delete(el)) act()
      return
    }
    // Alt+arrow opens the list, whose choice is deliberate.
    if (!event.altKey && (STEP_KEYS.has(event.key) || (event.key.length === 1 && event.key !== ' '))) stepping.add(el)
  }

  function change(event: Event, act: () => void) {
    if (event.currentTarget && !stepping.has(event.currentTarget)) act()
  }

  function blur(event: FocusEvent, act: () => void) {
    if (event.currentTarget && stepping.delete(event.currentTarget)) act()
  }

  /** The three listeners for `v-on`, each acting with the event that settled the choice. */
  const on = (act: (event: Event) => void) => ({
    change: (event: Event) => change(event, () => act(event)),
    keydown: (event: KeyboardEvent) => keydown(event, () => act(event)),
    blur: (event: FocusEvent) => blur(event, () => act(event)),
  })

  return { on }
}
