// Money is kept in fen, whole numbers, so sums never drift; the wire and the orders table speak yuan.

export const toFen = (yuan: number): number => Math.round(yuan * 100)
export const toYuan = (fen: number): number => Number(fen) / 100

/** The most one entry may move: a figure past this is a slip of the keyboard, not a payment. */
export const MAX_ENTRY_FEN = 100_000_000
