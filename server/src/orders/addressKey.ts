// One address however it was typed, as the pending-order cap counts it.

/** Spaces at the ends dropped and runs of them (full-width ones too) made one. */
export const addressKey = (address: string): string => address.trim().replace(/\s+/g, ' ')
