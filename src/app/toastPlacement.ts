// Where the toast goes so that it hides no field being edited: its usual place near the top, else
// just below the field, else just above it.

export interface Span {
  top: number
  bottom: number
}

const TOAST_GAP = 8

/**
 * The toast's top, in viewport pixels. `usual` is where it sits when nothing is in the way, `height`
 * its own height, `field` the focused field's extent (or none), `viewport` the visible height.
 */
export function toastTop(usual: number, height: number, field: Span | null, viewport: number): number {
  if (!field || usual + height <= field.top || usual >= field.bottom) return usual
  const below = field.bottom + TOAST_GAP
  if (below + height <= viewport) return below
  const above = field.top - TOAST_GAP - height
  return above >= 0 ? above : usual
}

const NOT_TYPED = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'hidden'])

/** The element the customer is typing into, if any. */
export function editingField(active: Element | null = document.activeElement): HTMLElement | null {
  if (!(active instanceof HTMLElement)) return null
  if (active instanceof HTMLTextAreaElement || active instanceof HTMLSelectElement) return active
  if (active instanceof HTMLInputElement) return NOT_TYPED.has(active.type) ? null : active
  return active.isContentEditable ? active : null
}
