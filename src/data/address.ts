// An address as one line, as the screens and the order record show it.
import type { Address } from './types'

/** Region written together without separators, a blank, then the street line. */
export const addressText = (a: Address): string => `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''} ${a.detail ?? ''}`
