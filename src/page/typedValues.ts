// What a person typed into a drawn form before the app came: taking the drawing over sets each
// field to its model's value (empty), so the typed text is read first and handed to the models after.
type Field = HTMLInputElement | HTMLTextAreaElement

/** Reads the fields under `root` that hold typed text; the returned call gives it back to them, as input. */
export function keepTyped(root: Element): () => void {
  const typed = [...root.querySelectorAll<Field>('input, textarea')].filter((f) => f.value !== f.defaultValue).map((f) => [f, f.value] as const)
  return () => {
    for (const [field, value] of typed) {
      if (!field.isConnected || field.value === value) continue
      field.value = value
      field.dispatchEvent(new Event('input', { bubbles: true }))
    }
  }
}
