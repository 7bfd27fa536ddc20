// What an action reads from its request's fields (a form, a JSON body or the query): each reader
// answers a typed value or refuses with a 400 naming the field. The ones here bind form.ts's
// readers to a name and a limit; a domain's own readers (the order form, the list's filter) have
// the same shape and sit beside the domain.
import { jsonRecordField, recordId, sqlTextField, textField, type Fields } from './form'
import { BODY_LIMIT } from './limits'
import { badRequest } from './replies'

/** `at` is the request's moment, for readers that check a date against today. */
type Reader<T> = (fields: Fields, at: Date) => T
export type Readers = Readonly<Record<string, Reader<unknown>>>
export type Read<R extends Readers> = { [K in keyof R]: ReturnType<R[K]> }

/** Every reader's value, read in the order they are listed. */
export function readFields<R extends Readers>(readers: R, fields: Fields, at: Date): Read<R> {
  return Object.fromEntries(Object.entries(readers).map(([key, read]) => [key, read(fields, at)])) as Read<R>
}

/** Text, '' when absent. */
export const text = (name: string, maxLength: number): Reader<string> => (fields) => textField(fields, name, maxLength)

/** Text bound for a query: no NUL character. */
export const sqlText = (name: string, maxLength: number): Reader<string> => (fields) => sqlTextField(fields, name, maxLength)

/** A JSON record, sent as a form field's JSON text or as the record itself in a JSON body. */
export const jsonRecord = (name: string, maxLength: number = BODY_LIMIT): Reader<Record<string, unknown>> => (fields) =>
  jsonRecordField(fields, name, maxLength)

/** The fields of a JSON record field, each read by its own reader. */
export const within =
  <R extends Readers>(name: string, readers: R, maxLength: number = BODY_LIMIT): Reader<Read<R>> =>
  (fields, at) =>
    readFields(readers, jsonRecordField(fields, name, maxLength), at)

/** A positive integer id, sent as a number or as digit text. */
export const positiveId =
  (name: string): Reader<number> =>
  (fields) => {
    const id = recordId(Object.hasOwn(fields, name) ? fields[name] : undefined)
    if (id === null) throw badRequest(`${name} must be a positive integer`)
    return id
  }

/** A positive integer id, or null when the field is absent or empty. */
export const optionalId =
  (name: string): Reader<number | null> =>
  (fields) => {
    const v = Object.hasOwn(fields, name) ? fields[name] : undefined
    if (v === undefined || v === null || v === '') return null
    return positiveId(name)(fields, new Date(0))
  }
