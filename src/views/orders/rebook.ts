// "再次预约": which screen a finished order leads back to.
import type { Order, Tool } from '../../data/types'
import { first } from './status'

export type RebookTarget = { tool: Tool } | { categories: true }

/**
 * The order's own tool when the catalogue has it; else the tool of the same name (an order that
 * only the website knows carries its service's name, not its id); else the categories tab.
 * An id that names no tool would open an empty detail screen, so it is never used as one.
 */
export function rebookTarget(order: Order, tools: readonly Tool[], getToolById: (id: number | string) => Tool | undefined): RebookTarget {
  const toolId = first<unknown>(order.toolId)
  const own = typeof toolId === 'number' || typeof toolId === 'string' ? getToolById(toolId) : undefined
  if (own) return { tool: own }
  const name = first<unknown>(order.toolName, order.service)
  const named = name === undefined ? undefined : tools.find((t) => t.name === String(name))
  return named ? { tool: named } : { categories: true }
}
