// Captures the diagnostic log so a test can say exactly what was written, and that nothing else was.
import { vi, type MockInstance } from 'vitest'

const LEVELS = ['log', 'info', 'debug', 'warn', 'error'] as const
type Level = (typeof LEVELS)[number]

export function captureConsole() {
  const spies = {} as Record<Level, MockInstance<(...args: unknown[]) => void>>
  for (const level of LEVELS) spies[level] = vi.spyOn(console, level).mockImplementation(() => {})
  return {
    /** Each warning's arguments, in order. */
    warnings: (): unknown[][] => spies.warn.mock.calls,
    /** Every entry written at a level other than warning. */
    others: (): unknown[][] => LEVELS.filter((l) => l !== 'warn').flatMap((l) => spies[l].mock.calls),
  }
}
