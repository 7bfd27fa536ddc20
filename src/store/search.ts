// Catalogue search: the trimmed keyword, without regard to case, in a tool's name, description or tags.
import type { Tool } from '../data/types'

export function searchTools(tools: readonly Tool[], keyword: string): Tool[] {
  const k = keyword.trim().toLowerCase()
  if (!k) return []
  return tools.filter((t) =>
    [t.name, t.desc, ...(Array.isArray(t.tags) ? t.tags : [])].some((field) => String(field ?? '').toLowerCase().includes(k)),
  )
}
