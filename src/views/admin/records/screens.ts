// Each kind's editing screen, made as its page opens: some hold what they loaded, and each takes
// the data service's functions as they are then.
import type { RecordKind } from '../../../contract/records'
import { bannerScreen } from './banner'
import { categoryScreen } from './category'
import { noticeScreen } from './notice'
import type { RecordScreen } from './recordScreen'
import { serviceScreen } from './service'
import { workerScreen } from './worker'

export const RECORD_SCREENS: { readonly [K in RecordKind]: () => RecordScreen<K> } = {
  category: categoryScreen,
  service: serviceScreen,
  worker: workerScreen,
  banner: bannerScreen,
  notice: noticeScreen,
}
