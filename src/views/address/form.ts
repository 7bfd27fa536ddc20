// The address form: its working copy, the checks run in order before saving, and the one way an
// address is written out (the list, the booking form and the order all use it).
import type { Address } from '../../data/types'

export type AddressForm = Omit<Address, 'id'>

export const emptyAddressForm = (): AddressForm => ({
  name: '', phone: '', province: '', city: '', district: '', detail: '', isDefault: false,
})

/** A copy of the stored address's fields, so typing never touches the store before saving. */
export function formFrom(a: Address): AddressForm {
  // Another writer may have left a field out; the form always holds text.
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    name: text(a.name), phone: text(a.phone), province: text(a.province), city: text(a.city),
    district: text(a.district), detail: text(a.detail), isDefault: a.isDefault === true,
  }
}

/** The first failed check's message, or empty text. Only the phone's length is tested. */
export function addressFormError(f: AddressForm): string {
  if (!f.name) return '请输入联系人'
  if (f.phone.length < 11) return '请输入正确的手机号码'
  if (!f.detail) return '请输入详细地址'
  return ''
}
