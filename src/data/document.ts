// Reading and writing the one stored AppData document (the console's read is in adminDocument.ts).
import { DATA_KEY } from './keys'
import { storage } from './storage'
import type { AppData, StoredDocument } from './types'

/** A JSON record: an object that is not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The stored document, or null when nothing is stored, storage fails or the text is not a JSON record. */
export function readAppData(): StoredDocument | null {
  const doc = storage.getJson(DATA_KEY)
  // A JSON text that is not a record (a list, a number) cannot hold the fields: treat it as absent.
  return isRecord(doc) ? (doc as StoredDocument) : null
}

/** Whether the document reached storage. A closed view of a document read here is written with the fields it does not name. */
export function writeAppData(doc: StoredDocument | AppData): boolean {
  return storage.setJson(DATA_KEY, doc)
}

/** null, false, 0 and empty text count as absent; an empty list is present. */
export const isEmptyValue = (v: unknown): boolean =>
  v === undefined || v === null || v === false || v === 0 || v === ''
