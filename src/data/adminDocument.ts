// The admin data service's read and write of the stored document.
import { adminDefaults, DEFAULT_ADMIN_DATA } from './adminDefaults'
import { deepCopy } from './defaults'
import { isEmptyValue, readAppData, writeAppData } from './document'
import type { AdminData, StoredDocument } from './types'

export function loadAdminData(): AdminData {
  const doc = readAppData()
  if (!doc) {
    const fresh = adminDefaults()
    saveAdminData(fresh)
    return fresh
  }
  for (const key of Object.keys(DEFAULT_ADMIN_DATA) as (keyof AdminData)[]) {
    if (isEmptyValue(doc[key])) doc[key] = deepCopy(DEFAULT_ADMIN_DATA[key]) as never
  }
  return doc as AdminData
}

export function saveAdminData(doc: StoredDocument): void {
  writeAppData(doc)
}
