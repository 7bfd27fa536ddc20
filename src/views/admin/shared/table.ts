// Columns of the console's tables: a head text and, for plain cells, the cell's text.
export interface Column<T> {
  key: string
  label: string
  /** The cell's text; a column without one is drawn by the table's slot of the same key. */
  text?: (row: T) => string | number
  /** The text is a phone number: drawn as a link that dials it. */
  tel?: true
}

/** The tel: address of a phone text, digits and a leading + only; '' when there is no number. */
export const telHref = (phone: unknown): string => {
  const digits = cell(phone).replace(/[^\d+]/g, '')
  return /\d/.test(digits) ? `tel:${digits}` : ''
}

/** A value as a cell shows it: absent values are empty cells. */
export const cell = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
