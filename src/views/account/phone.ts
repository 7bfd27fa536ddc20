// The phone field keeps digits only, at most eleven of them.

export const PHONE_LENGTH = 11

/** Every non-digit dropped, then cut to the first eleven digits. */
export function cleanPhone(raw: string): string {
  return raw.replace(/\D+/g, '').slice(0, PHONE_LENGTH)
}

/**
 * Cleans the field in place and returns the cleaned value. The element is written directly: when
 * cleaning gives back the old value (a letter typed into "138"), a v-model update alone would not
 * repaint the field. The caret stays after the digits that stood before it.
 */
export function cleanPhoneField(el: HTMLInputElement): string {
  const raw = el.value
  const cleaned = cleanPhone(raw)
  if (cleaned !== raw) {
    const caret = el.selectionStart ?? raw.length
    const at = Math.min(cleanPhone(raw.slice(0, caret)).length, cleaned.length)
    el.value = cleaned
    // Only the focused field has a caret worth keeping; setting it elsewhere may steal focus.
    if (el.ownerDocument.activeElement === el) el.setSelectionRange(at, at)
  }
  return cleaned
}
