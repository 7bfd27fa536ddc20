// Whether the app starts on the home screen the server drew into the page. The home screen reads it
// once: drawn from the page's catalogue, it shows at once and its pull refreshes behind it; opened
// any later, it waits for its pull as it always has.
let drawnFromPage = false

export function startFromPage(): void {
  drawnFromPage = true
}

/** Whether the drawing is being taken over, without taking it (the shell's parts draw before the screen). */
export const startsOnDrawing = (): boolean => drawnFromPage

export function takePageStart(): boolean {
  const drawn = drawnFromPage
  drawnFromPage = false
  return drawn
}
