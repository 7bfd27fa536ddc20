// The booking form's state and its submission, apart from the screen that draws it.
import { computed, onBeforeUnmount, reactive, ref, type Ref } from 'vue'
import type { ShowToast } from '../../app/shell'
import type { Address, Coupon, Id, Tool } from '../../data/types'
import type { AppStore } from '../../store/app'
import { appointmentTime, dateOptions, TIME_SLOTS } from './dates'
import { takeDraft } from './draft'
import { bookingTotal } from './fees'
import { nameError, orderRecord, passed, phoneError, submitChecks, type BookingForm } from './form'

/** The pause before the order goes out, so the button visibly takes the press. */
export const SUBMIT_DELAY_MS = 1000
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function useBooking(store: AppStore, toolId: Id, tool: Ref<Tool | undefined>, showToast: ShowToast) {
  // Computed once: the days do not move on if midnight passes while the form is open.
  const dates = dateOptions(new Date())
  const form = reactive<BookingForm>({
    date: dates[0].value,
    slot: TIME_SLOTS[0],
    contactName: '',
    contactPhone: '',
    remark: '',
    payment: 'wechat',
  })
  const errors = reactive({ name: '', phone: '' })
  const defaultAddress = (): Address | null => store.addresses.find((a) => a.isDefault) ?? null
  const address = ref<Address | null>(defaultAddress())
  const coupon = ref<Coupon | null>(null)

  // Back from adding an address: the typed input returns, and a newly added address is chosen
  // when no default takes its place.
  const draft = takeDraft(toolId)
  if (draft) {
    Object.assign(form, draft.form)
    coupon.value = store.coupons.find((c) => c.id === draft.couponId && !c.used) ?? null
    const added = store.addresses.length > draft.addressCount ? store.addresses[store.addresses.length - 1] : null
    address.value = defaultAddress() ?? added
  }

  // A stored record may lack its price or hold text: book it at its numeric value, else 0.
  const price = computed(() => (tool.value ? Number(tool.value.price) || 0 : undefined))
  const offered = computed(() => store.getAvailableCoupons(price.value ?? 0))
  // A coupon used meanwhile (by an order placed elsewhere) stops counting at once.
  const chosenCoupon = computed(() => (coupon.value && !coupon.value.used ? coupon.value : null))
  const discount = computed(() =>
    chosenCoupon.value && price.value !== undefined ? store.applyCoupon(chosenCoupon.value.id, price.value) : 0,
  )
  const total = computed(() => bookingTotal(price.value, discount.value))

  const onNameInput = () => (errors.name = nameError(form.contactName))
  const onPhoneInput = () => (errors.phone = phoneError(form.contactPhone))

  const submitting = ref(false)
  const successOpen = ref(false)
  const orderNo = ref('')
  let gone = false
  onBeforeUnmount(() => (gone = true))

  async function submit(): Promise<void> {
    if (submitting.value || !tool.value) return
    const checks = submitChecks(form, address.value)
    if (checks.nameError) errors.name = checks.nameError
    if (checks.phoneError) errors.phone = checks.phoneError
    if (checks.addressError) showToast(checks.addressError, 'error')
    const startAddress = address.value
    if (!passed(checks) || !startAddress) return
    if (coupon.value?.used) {
      coupon.value = null
      showToast('该优惠券已使用，请重新选择', 'error')
      return
    }

    submitting.value = true
    const time = appointmentTime(form.date, form.slot)
    const startTool = tool.value
    await wait(SUBMIT_DELAY_MS)
    // Everything but the time is read now: the form stayed editable during the pause.
    const usedCoupon = chosenCoupon.value
    const record = orderRecord({
      tool: tool.value ?? startTool,
      form,
      address: address.value ?? startAddress,
      coupon: usedCoupon,
      total: total.value,
      time,
    })
    try {
      const id = await store.addOrder(record)
      if (usedCoupon) {
        usedCoupon.used = true
        store._save()
      }
      // The coupon is spent: a second order from this form starts without it.
      coupon.value = null
      orderNo.value = id
      submitting.value = false
      if (!gone) successOpen.value = true
    } catch (err) {
      submitting.value = false
      const message = err instanceof Error && err.message ? err.message : '下单失败，请稍后重试'
      if (!gone) showToast(message, 'error')
    }
  }

  return {
    dates, form, errors, address, coupon, chosenCoupon, offered, price, discount, total,
    onNameInput, onPhoneInput, submit, submitting, successOpen, orderNo,
  }
}
