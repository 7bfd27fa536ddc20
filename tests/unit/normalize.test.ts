import { describe, expect, it } from 'vitest'
import { normalizeCategory } from '../../src/data/normalize'

describe('normalizeCategory', () => {
  it('colours by id', () => {
    expect(normalizeCategory({ id: 1, name: 'a', icon: 'x' }).color).toBe('#ea4335')
  })
})
