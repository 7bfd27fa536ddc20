// A fresh store over whatever the test put in storage.
import { createPinia, setActivePinia } from 'pinia'
import { DATA_KEY } from '../../src/data/keys'
import type { AppData } from '../../src/data/types'
import { useAppStore } from '../../src/store/app'

export function freshStore(doc?: AppData) {
  if (doc) localStorage.setItem(DATA_KEY, JSON.stringify(doc))
  setActivePinia(createPinia())
  return useAppStore()
}

export const storedDoc = (): AppData => JSON.parse(localStorage.getItem(DATA_KEY) ?? 'null') as AppData
