import { describe, expect, it } from 'vitest'
import type { AdminData, AppData, Order } from '../../src/data/types'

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

  it("type the console's view of the document too", () => {
    const check = (doc: AdminData): void => {
      // @ts-expect-error misspelt list
      doc.servcies = []
      // @ts-expect-error a category list holds categories
      doc.categories = [{ title: 'x' }]
      doc.customers = [{ id: 1, phone: '13800000000', name: '张三' }]
    }
    expect(typeof check).toBe('function')
  })
})
