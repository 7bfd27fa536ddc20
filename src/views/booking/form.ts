// The booking form's checks and the order record it hands to the store.
import type { Address, Coupon, Tool } from '../../data/types'
import type { OrderFields } from '../../store/orderCreate'
import { addressText } from '../../data/address'

export interface BookingForm {
  date: string
  slot: string
  contactName: string
  contactPhone: string
  remark: string
  payment: string
}

/** Said on sending when the customer's slot filled up and no other is chosen yet. */
export const NO_SLOT_TEXT = '请选择预约时段'

/** Checked on every keystroke: the field says what is missing while it is being typed. */
export const nameError = (name: string): string => (name ? '' : '请输入联系人')

export function phoneError(phone: string): string {
  if (!phone) return '请输入联系电话'
  return phone.length < 11 ? '请输入11位手机号码' : ''
}

export interface SubmitChecks {
  nameError: string
  phoneError: string
  /** The toast for a missing address, or empty. */
  addressError: string
}

/** All three checks at once, each whatever the others found, so every gap shows together. */
export function submitChecks(form: Pick<BookingForm, 'contactName' | 'contactPhone'>, address: Address | null): SubmitChecks {
  return {
    nameError: form.contactName ? '' : '请输入联系人',
    phoneError: form.contactPhone.length < 11 ? '请输入正确的联系电话' : '',
    addressError: address ? '' : '请选择服务地址',
  }
}

export const passed = (c: SubmitChecks): boolean => !c.nameError && !c.phoneError && !c.addressError

export interface OrderInput {
  tool: Tool
  form: BookingForm
  address: Address
  coupon: Coupon | null
  total: number
  /** Fixed when the button was pressed. */
  time: string
}

export function orderRecord({ tool, form, address, coupon, total, time }: OrderInput): OrderFields {
  return {
    toolId: tool.id,
    toolName: tool.name,
    toolImage: tool.image,
    price: total,
    originalPrice: tool.price,
    time,
    address: addressText(address),
    contactName: form.contactName,
    contactPhone: form.contactPhone,
    remark: form.remark,
    payment: form.payment,
    couponId: coupon ? coupon.id : null,
    orderType: 'leak',
  }
}
