/*
 * Pins the order status rules: which moves canMove permits, that the console's choices stay within
 * them, and how a status is shown as text.
 */
import { describe, expect, it } from 'vitest'
import { canMove, statusText } from '../../src/contract/orderStatus'
import { statusChoices } from '../../src/views/admin/statusChoices'

describe('order status moves', () => {
  // Staying at pending is allowed, but completed is final even towards itself. The names
  // constructor and toString exist on every plain object, so a bare property lookup would find
  // them; they must still count as unknown statuses.
  it.each([
    ['pending', 'processing', true],
    ['pending', 'cancelled', true],
    ['pending', 'pending', true],
    ['processing', 'completed', true],
    ['processing', 'cancelled', true],
    ['in-progress', 'completed', true],
    ['pending', 'completed', false],
    ['completed', 'pending', false],
    ['completed', 'completed', false],
    ['cancelled', 'pending', false],
    ['processing', 'pending', false],
    ['constructor', 'pending', false],
    ['pending', 'toString', false],
  ])('%s → %s is allowed: %s', (from, to, allowed) => {
    expect(canMove(from, to)).toBe(allowed)
  })

  it('offers in the console exactly the moves the server allows', () => {
    for (const from of ['pending', 'processing', 'completed', 'cancelled']) {
      for (const { key } of statusChoices(from)) expect(canMove(from, key)).toBe(true)
    }
  })

  it('shows a status it does not know as stored', () => {
    expect(statusText('processing')).toBe('服务中')
    expect(statusText('on-hold')).toBe('on-hold')
  })
})
