// Page and size of a listed read. Out of range is clamped (a console asking for page 0 or 1000
// rows gets the nearest it may have); anything but a whole number is a 400.
import { textField, type Fields } from './form'
import { badRequest } from './replies'

export const PAGE_SIZE = 20
export const MAX_PAGE_SIZE = 100

export interface PageAsked {
  page: number
  size: number
}

function wholeNumber(fields: Fields, name: string, fallback: number): number {
  const text = textField(fields, name, 16).trim()
  if (text === '') return fallback
  if (!/^-?\d{1,15}$/.test(text)) throw badRequest(`${name} must be a whole number`)
  return Number(text)
}

export function pageAsked(fields: Fields): PageAsked {
  const page = Math.max(1, wholeNumber(fields, 'page', 1))
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, wholeNumber(fields, 'size', PAGE_SIZE)))
  return { page, size }
}

export type { Page } from '../../../src/contract/replies'

/** The asked page brought within the pages there are (page 1 of nothing when there is nothing). */
export function clampPage(asked: PageAsked, total: number): PageAsked {
  const last = Math.max(1, Math.ceil(total / asked.size))
  return { page: Math.min(asked.page, last), size: asked.size }
}
