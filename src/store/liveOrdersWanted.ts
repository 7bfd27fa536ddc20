// Whether the order stream has anything to tell this device: apart from the stream itself, so the
// shell can ask before it loads the stream's code.
import { backendKey } from '../data/orderRefs'
import { serverToken } from './customerSession'
import type { AppState } from './state'

export const wantsLiveOrders = (s: AppState): boolean => serverToken(s) !== null || s.orders.some((o) => backendKey(o) !== null)
