import { describe, expect, it } from 'vitest'
import type { AppData, Order } from '../../src/data/types'

// Checked by the type-checker: the records the app works with are closed, so a misspelt field fails to compile.
describe('record types', () => {
  it('refuse a field they do not declare', () => {
    const order: Order = { id: 1, status: 'pending' }
    // @ts-expect-error misspelt field
    order.stauts = 'completed'
    const doc: AppData = {}
    // @ts-expect-error misspelt field
    doc.ordres = []
    expect(order.status).toBe('pending')
  })
})
