import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
}

let untitled = 0

/**
 * Keyboard focus for a modal layer: it moves into the panel when the layer opens (and names the
 * panel after its first heading when it has no title), stays inside it on Tab, closes it on Escape
 * when `escapes` allows, and goes back to the control that opened it when it closes.
 */
export function useDialogFocus(
  isOpen: () => boolean,
  panel: Ref<HTMLElement | null>,
  close: () => void,
  escapes: () => boolean = () => true,
) {
  let opener: HTMLElement | null = null

  function giveBack() {
    const el = opener
    opener = null
    if (el?.isConnected) el.focus()
  }

  watch(
    isOpen,
    async (open) => {
      if (!open) return giveBack()
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      await nextTick()
      const el = panel.value
      if (!el) return
      if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) {
        const heading = el.querySelector<HTMLElement>('h1, h2, h3')
        if (heading) {
          heading.id ||= `dialog-heading-${++untitled}`
          el.setAttribute('aria-labelledby', heading.id)
        }
      }
      ;(focusables(el)[0] ?? el).focus()
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    if (isOpen()) giveBack()
  })

  function onKeydown(event: KeyboardEvent) {
    if (event.key === 'Escape') {
      if (!escapes()) return
      event.stopPropagation()
      close()
      return
    }
    const el = panel.value
    if (event.key !== 'Tab' || !el) return
    const items = focusables(el)
    if (!items.length) {
      event.preventDefault()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const at = document.activeElement
    if (event.shiftKey && (at === first || at === el)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (at === last || !el.contains(at))) {
      event.preventDefault()
      first.focus()
    }
  }

  return { onKeydown }
}
