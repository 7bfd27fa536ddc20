/*
 * Checks useScreenLoad by running it inside a throwaway mounted component, with a pull whose
 * replies the test releases by hand. The pending replies are kept in call order, so answer(0)
 * settles the first waiting pull and answer(1) the second. That lets a test deliver an old reply
 * after the subject has changed, then read pulled to see whether the screen counts as settled.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { useScreenLoad, type ScreenLoad } from '../../src/composables/useScreenLoad'

/** Mounts a screen that loads through `use`; gives what it loads with. */
function host(use: () => ScreenLoad): ScreenLoad {
  let screen!: ScreenLoad
  mount(defineComponent({
    setup() {
      screen = use()
      return () => h('p', String(screen.pulled.value))
    },
  }))
  return screen
}

/** A screen following `subject`; each pull waits for the test to answer it, and 0 needs none. */
function mountScreen() {
  const subject = ref(1)
  const answers: ((fail?: Error) => void)[] = []
  // Pulling 0 returns null and adds nothing to answers, so the indexes given to answer count
  // waiting pulls, not calls.
  const pull = vi.fn((n: number) =>
    n === 0 ? null : new Promise<void>((resolve, reject) => answers.push((fail) => (fail ? reject(fail) : resolve()))),
  )
  const screen = host(() => useScreenLoad(pull, () => subject.value))
  const answer = async (i: number, fail?: Error) => {
    answers[i](fail)
    await flushPromises()
  }
  return { subject, pull, pulled: () => screen.pulled.value, answer }
}

describe('customer screen loading', () => {
  it('pulls when opened and is settled once the reply is back, answered or failed', async () => {
    const { pull, pulled, answer, subject } = mountScreen()
    expect(pull).toHaveBeenCalledExactlyOnceWith(1)
    expect(pulled()).toBe(false)
    await answer(0)
    expect(pulled()).toBe(true)

    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    subject.value = 2
    await flushPromises()
    expect(pulled()).toBe(false)
    // A failure settles the screen just as a reply does, and is reported once through
    // console.error, silenced here.
    await answer(1, new Error('offline'))
    expect(pulled()).toBe(true)
    expect(logged).toHaveBeenCalledOnce()
    logged.mockRestore()
  })

  it('ignores the reply for a subject the screen has left, and waits for none where nothing is asked', async () => {
    const { pull, pulled, answer, subject } = mountScreen()
    // Pull 1 is still open when the subject becomes 2, so answers[0] now belongs to a subject the
    // screen has left.
    subject.value = 2
    await flushPromises()
    await answer(0)
    expect(pulled()).toBe(false)
    await answer(1)
    expect(pulled()).toBe(true)

    subject.value = 0
    await flushPromises()
    expect(pull).toHaveBeenLastCalledWith(0)
    expect(pulled()).toBe(false)
  })

  it('pulls once for a screen that follows nothing', async () => {
    const pull = vi.fn(() => Promise.resolve())
    const screen = host(() => useScreenLoad(pull))
    await flushPromises()
    expect(pull).toHaveBeenCalledOnce()
    expect(screen.pulled.value).toBe(true)
  })
})
