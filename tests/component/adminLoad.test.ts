/*
 * Tests how a read-only console screen handles its loads: what it shows, when it counts as loading
 * and when it is marked offline. mountScreen wraps useAdminLoad in a bare component and gives it a
 * reader whose promises the test settles by hand. Requests are numbered from 0 in the order they
 * were made, so answering 1 before 0 plays out a late reply.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { useAdminLoad, type AdminLoad, type Loaded } from '../../src/views/admin/shared/useAdminLoad'

/** A screen showing one value; each load waits for the test to answer it. */
function mountScreen() {
  const shown = ref('')
  const answers: ((reply: Loaded | Error) => void)[] = []
  const read = vi.fn(
    (_page: number) =>
      new Promise<Loaded>((resolve, reject) => answers.push((r) => (r instanceof Error ? reject(r) : resolve(r)))),
  )
  // Assigned in setup, which mount runs synchronously, so it is set before mountScreen returns.
  let screen!: AdminLoad<[number]>
  mount(defineComponent({
    setup() {
      screen = useAdminLoad(read, 1)
      return () => h('p', shown.value)
    },
  }))
  const answer = async (i: number, reply: Loaded | Error) => {
    answers[i](reply)
    await flushPromises()
  }
  // A reply carries its own show function, so dropping one means never calling it, and shown keeps
  // its text.
  const showing = (text: string, fresh = true): Loaded => ({ fresh, show: () => void (shown.value = text) })
  return { shown, read, screen: () => screen, answer, showing }
}

describe('read-only console screens', () => {
  it('load when opened and show the reply, marking a reply the backend did not give', async () => {
    const { shown, read, screen, answer, showing } = mountScreen()
    expect(read).toHaveBeenCalledWith(1)
    expect(screen().loading.value).toBe(true)
    await answer(0, showing('第一页', false))
    expect([shown.value, screen().loading.value, screen().offline.value]).toEqual(['第一页', false, true])
    void screen().load(2)
    expect(screen().loading.value).toBe(true)
    await answer(1, showing('第二页'))
    expect([shown.value, screen().loading.value, screen().offline.value]).toEqual(['第二页', false, false])
  })

  it('drop a reply a newer load overtook, and stay loading until the newest answers', async () => {
    const { shown, screen, answer, showing } = mountScreen()
    void screen().load(2)
    await answer(1, showing('第二页'))
    // The opening load answers last and with fresh false; neither its text nor its offline mark
    // may replace what request 1 left.
    await answer(0, showing('第一页', false))
    expect([shown.value, screen().offline.value]).toEqual(['第二页', false])
    void screen().load(3)
    void screen().load(4)
    await answer(2, showing('第三页'))
    // Request 2 was overtaken by load(4), so page two stays and loading holds until request 3
    // answers.
    expect([shown.value, screen().loading.value]).toEqual(['第二页', true])
    await answer(3, showing('第四页'))
    expect([shown.value, screen().loading.value]).toEqual(['第四页', false])
  })

  it('log a failed load and keep what is shown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { shown, screen, answer, showing } = mountScreen()
    await answer(0, showing('第一页'))
    void screen().load(2)
    await answer(1, new Error('boom'))
    // A rejection ends the loading state without marking the screen offline; that mark follows the
    // fresh flag of a reply.
    expect([shown.value, screen().loading.value, screen().offline.value]).toEqual(['第一页', false, false])
    expect(error).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })
})
