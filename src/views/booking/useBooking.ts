// The booking form's state and its submission, apart from the screen that draws it.
import { thrownMessage } from '../../domain/thrownMessage'
import { computed, onBeforeUnmount, reactive, ref, watch, type Ref } from 'vue'
import type { ShowToast } from '../../composables/useShell'
import { DAY_FULL_TEXT, SLOT_FULL_TEXT } from '../../api/availability'
import { isUsable } from '../../data/coupons'
import type { Address, Coupon, Id, Tool } from '../../data/types'
import type { AppStore } from '../../store/app'
import { orderNumber } from '../../data/orderRefs'
import { isSlotTaken, MoneyRefused, PriceMoved } from '../../store/orderCreate'
import { appointmentTime, dateOptions, datesOf, TIME_SLOTS } from '../../data/schedule'
import { settings } from '../../config/settings'
import { takeDraft } from './draft'
import { useAvailability } from '../../api/useAvailability'
import { bookingTotal } from './fees'
import { NO_SLOT_TEXT, nameError, orderRecord, passed, phoneError, submitChecks, type BookingForm } from './form'
import { useSlotChoice } from './useSlotChoice'

/** The pause before the order goes out, so the button visibly takes the press. */
export const SUBMIT_DELAY_MS = 1000
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * `toolId` is read through a getter: the router keeps this screen when only the id changes
 * (`/booking/4` → `/booking/2`), and the form then starts afresh for the new service.
 */
export function useBooking(store: AppStore, toolId: () => Id, tool: Ref<Tool | undefined>, showToast: ShowToast) {
  // The business's days as the device reckons them, until the backend lists its own: the picker
  // offers exactly those. They do not move on if midnight passes while the form is open.
  const reckoned = dateOptions(new Date(), settings.timeZone)
  const availability = useAvailability(toolId)
  const dates = computed(() => (availability.days.value.length ? datesOf(availability.days.value) : reckoned))
  const blankForm = (): BookingForm => ({
    date: dates.value[0].value,
    slot: TIME_SLOTS[0],
    contactName: '',
    contactPhone: '',
    remark: '',
    payment: 'wechat',
  })
  const form = reactive<BookingForm>(blankForm())
  const errors = reactive({ name: '', phone: '' })
  // A day the backend does not list cannot be booked: the first one it lists is chosen instead.
  watch(dates, (list) => {
    if (!list.some((d) => d.value === form.date)) form.date = list[0].value
  })
  // An id that is no number names no service: there is nothing to book, so nothing to ask.
  if (!Number.isNaN(Number(toolId()))) void availability.load()
  // The coupons the sheet offers are the account's as the backend holds them now (one issued since, one spent elsewhere).
  void store.refreshMoney()
  const slots = useSlotChoice(form, availability.isFull, availability.full)
  const defaultAddress = (): Address | null => store.addresses.find((a) => a.isDefault) ?? null
  const address = ref<Address | null>(null)
  const coupon = ref<Coupon | null>(null)
  const submitting = ref(false)
  const successOpen = ref(false)
  const orderNo = ref('')
  /** The number of an order just made that waits for its online payment. */
  const payNow = ref('')
  /** Moves on with every fresh form, so a submission begun on an earlier one cannot touch this one. */
  let generation = 0

  /** Contact fields left empty start from the chosen address's contact. */
  function fillContact(a: Address | null) {
    if (!a) return
    if (!form.contactName && a.name) form.contactName = String(a.name)
    if (!form.contactPhone && a.phone) form.contactPhone = String(a.phone)
    if (errors.name) errors.name = nameError(form.contactName)
    if (errors.phone) errors.phone = phoneError(form.contactPhone)
  }

  function start() {
    generation++
    Object.assign(form, blankForm())
    Object.assign(errors, { name: '', phone: '' })
    address.value = defaultAddress()
    coupon.value = null
    submitting.value = false
    successOpen.value = false
    // Back from adding an address: the typed input returns, and a newly added address is chosen
    // when no default takes its place.
    const draft = takeDraft(toolId())
    if (draft) {
      Object.assign(form, draft.form)
      coupon.value = store.coupons.find((c) => c.id === draft.couponId && isUsable(c)) ?? null
      const added = store.addresses.length > draft.addressCount ? store.addresses[store.addresses.length - 1] : null
      address.value = defaultAddress() ?? added
    }
    slots.restart()
    fillContact(address.value)
  }
  start()
  watch(toolId, (next, prev) => {
    if (String(next) !== String(prev)) start()
  })
  watch(address, fillContact)

  // A stored record may lack its price or hold text: book it at its numeric value, else 0.
  const price = computed(() => (tool.value ? Number(tool.value.price) || 0 : undefined))
  const offered = computed(() => store.getAvailableCoupons(price.value ?? 0, tool.value))
  // A coupon used meanwhile (by an order placed elsewhere), or past its day, stops counting at once.
  const chosenCoupon = computed(() => (coupon.value && isUsable(coupon.value) ? coupon.value : null))
  const discount = computed(() =>
    chosenCoupon.value && price.value !== undefined ? store.applyCoupon(chosenCoupon.value.id, price.value) : 0,
  )
  const total = computed(() => bookingTotal(price.value, discount.value))

  const onNameInput = () => (errors.name = nameError(form.contactName))
  const onPhoneInput = () => (errors.phone = phoneError(form.contactPhone))

  /** Said over the fees while the customer has a moved price to confirm. */
  const priceNotice = ref('')

  let gone = false
  onBeforeUnmount(() => (gone = true))

  async function submit(): Promise<void> {
    // Once an order is confirmed the form has done its work: only the success dialog's buttons go on.
    if (submitting.value || successOpen.value || !tool.value) return
    const checks = submitChecks(form, address.value)
    if (checks.nameError) errors.name = checks.nameError
    if (checks.phoneError) errors.phone = checks.phoneError
    if (checks.addressError) showToast(checks.addressError, 'error')
    const startAddress = address.value
    if (!passed(checks) || !startAddress) return
    if (!form.slot) {
      showToast(slots.dayFull.value ? DAY_FULL_TEXT : NO_SLOT_TEXT, 'error')
      return
    }
    slots.hold()
    if (availability.isFull(form.date, form.slot)) {
      showToast(SLOT_FULL_TEXT, 'error')
      return
    }
    if (coupon.value && !isUsable(coupon.value)) {
      showToast(coupon.value.used ? '该优惠券已使用，请重新选择' : '该优惠券已过期，请重新选择', 'error')
      coupon.value = null
      return
    }

    const mine = generation
    submitting.value = true
    priceNotice.value = ''
    const time = appointmentTime(form.date, form.slot)
    const startTool = tool.value
    await wait(SUBMIT_DELAY_MS)
    // Moved on to another service during the pause: this form is gone and nothing was sent.
    if (mine !== generation) return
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
      if (usedCoupon) store.markCouponUsed(usedCoupon.id)
      if (mine !== generation) return
      // The booking is made: a fresh form (without the spent coupon) stands behind the dialog,
      // so nothing on screen can send the same booking again.
      start()
      // The backend's number, the one the console and the order screens show too.
      const placed = store.getOrderById(id)
      orderNo.value = placed ? orderNumber(placed) : id
      // An order the provider is still to pay: the dialog leads on to its payment page.
      payNow.value = placed?.payState === 'unpaid' && placed.payUrl ? String(placed.orderNo) : ''
      if (!gone) successOpen.value = true
    } catch (err) {
      if (mine !== generation) return
      submitting.value = false
      // The operator moved the price meanwhile: the form stays, with the new figures to confirm.
      if (err instanceof PriceMoved) {
        store.takeServicePrice(startTool.id, err.price)
        priceNotice.value = err.message
        if (!gone) showToast(err.message, 'error')
        return
      }
      // The coupon was taken or the balance is short: the backend's coupons and balance are read again.
      if (err instanceof MoneyRefused) {
        if (usedCoupon) coupon.value = null
        void store.refreshMoney()
      }
      // Someone took the last place meanwhile: say so plainly and show what else is free.
      const full = isSlotTaken(err)
      if (full) void availability.load()
      const message = full ? SLOT_FULL_TEXT : thrownMessage(err, '下单失败，请稍后重试')
      if (!gone) showToast(message, 'error')
    }
  }

  return {
    dates, form, errors, address, coupon, chosenCoupon, offered, price, discount, total, isFull: availability.isFull,
    chosenDate: slots.date, chosenSlot: slots.slot, onNameInput, onPhoneInput, submit, submitting, successOpen, orderNo, priceNotice, payNow,
  }
}
