// What the sign-in or registration form holds while the customer reads a document its consent line
// links to. The form's screen is left for the document's and mounted again on the way back; without
// this it would come back empty, the sent code and its countdown lost (and a new code refused
// within the minute). Kept in memory only, and only for that way back: leaving the document for
// anywhere else drops it.
import { onBeforeRouteLeave, type RouteLocationNormalized } from 'vue-router'
import type { Ref } from 'vue'
import type { ScreenName } from '../../navigation/links'

type FormScreen = Extract<ScreenName, 'Login' | 'Register'>
const DOCUMENTS: readonly ScreenName[] = ['Agreement', 'Privacy']

interface Draft {
  screen: FormScreen
  texts: Record<string, string>
  flags: Record<string, boolean>
  /** When the code button's countdown ends, in ms since the epoch. */
  countdownEndsAt: number
}

let held: Draft | null = null

const isDocument = (to: RouteLocationNormalized): boolean => DOCUMENTS.some((name) => name === to.name)

export interface DraftFields {
  texts: Record<string, Ref<string>>
  flags: Record<string, Ref<boolean>>
  countdown: { codeCountdown: Ref<number>; resume: (seconds: number) => void }
}

/** Restores the form's draft when it comes back from a document, and keeps one when it goes to one. */
export function useAuthDraft(screen: FormScreen, { texts, flags, countdown }: DraftFields): void {
  const draft = held?.screen === screen ? held : null
  held = null
  if (draft) {
    for (const [name, field] of Object.entries(texts)) if (Object.hasOwn(draft.texts, name)) field.value = draft.texts[name]
    for (const [name, field] of Object.entries(flags)) if (Object.hasOwn(draft.flags, name)) field.value = draft.flags[name]
    countdown.resume(Math.ceil((draft.countdownEndsAt - Date.now()) / 1000))
  }
  onBeforeRouteLeave((to) => {
    held = isDocument(to)
      ? {
          screen,
          texts: Object.fromEntries(Object.entries(texts).map(([name, field]) => [name, field.value])),
          flags: Object.fromEntries(Object.entries(flags).map(([name, field]) => [name, field.value])),
          countdownEndsAt: Date.now() + countdown.codeCountdown.value * 1000,
        }
      : null
  })
}

/** On a document's screen: the draft waits only for the way back to its form. */
export function useHeldDraft(): void {
  onBeforeRouteLeave((to) => {
    if (held && to.name !== held.screen) held = null
  })
}
