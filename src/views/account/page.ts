// The full reload after clearing storage, behind an object so tests can replace it.
export const page = {
  reload(): void {
    window.location.reload()
  },
}

export const RELOAD_DELAY_MS = 500
