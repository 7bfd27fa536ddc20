// api/worker.asp: the technician app's sign-in, its orders and its steps; and the console's
// dispatch reads beside its order pages. Every technician action but the code and the sign-in needs
// a live technician session, and sees only the orders assigned to that technician.
import { TECHNICIAN_STEPS, type TechnicianStepName } from '../../../src/contract/technicians'
import { codeField, phoneField } from '../customers/accountInput'
import { action } from '../http/actions'
import { addressBucket } from '../http/clientAddress'
import { positiveId } from '../http/fields'
import { textField, type Fields } from '../http/form'
import { badRequest, ok } from '../http/replies'
import { candidatesFor, dispatchBoard } from './dispatch'

/**
 * Returns the entry found in TECHNICIAN_STEPS, not the text sent, so the type narrows without a
 * cast.
 */
function stepField(fields: Fields): TechnicianStepName {
  const step = textField(fields, 'step', 16)
  const known = TECHNICIAN_STEPS.find((s) => s === step)
  if (!known) throw badRequest(`step must be one of ${TECHNICIAN_STEPS.join(', ')}`)
  return known
}

/** The phone's key for one press of a step button: up to 64 letters, digits, - and _. */
function stepKey(fields: Fields): string {
  // An empty key passes: TechnicianWork.step then remembers nothing, so a second keyless
  // `accepted` is refused as out of turn, while one resent with its key gets the order as it
  // stands.
  const key = textField(fields, 'key', 64)
  if (key !== '' && !/^[A-Za-z0-9_-]+$/.test(key)) throw badRequest('key must be letters, digits, - or _')
  return key
}

/**
 * NULs go first, since PostgreSQL text cannot hold them, and trim then sees the spaces they hid. A
 * reason of only spaces becomes '', which a `refused` step rejects.
 */
const reasonField = (fields: Fields): string => textField(fields, 'reason', 200).replace(/\u0000/g, '').trim()

/**
 * The text is compared as it is with slot_date, so 2024-6-1 is refused rather than matching
 * nothing; an empty date would match the orders that name no slot.
 */
function dateField(fields: Fields): string {
  const date = textField(fields, 'date', 10)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw badRequest('date must be a date, YYYY-MM-DD')
  return date
}

export const sendWorkerCode = action(
  { name: 'worker_code_send', method: 'POST', who: 'none', fields: { phone: phoneField } },
  async ({ fields: { phone }, request, backend: { technicianSignIn } }) => ok(await technicianSignIn.sendCode(phone, addressBucket(request.ip))),
)

/**
 * The code is used up only once a switched-on technician is found for the phone.
 */
export const workerLogin = action(
  { name: 'worker_login', method: 'POST', who: 'none', fields: { phone: phoneField, code: codeField } },
  async ({ fields: { phone, code }, backend: { technicianSignIn } }) => ok(await technicianSignIn.signIn(phone, code)),
)

export const workerLogout = action({ name: 'worker_logout', method: 'POST', who: 'technician' }, async ({ caller, backend: { technicianSessions } }) => {
  // Deletes by this token's digest, so the technician's other sessions stay live.
  await technicianSessions.revoke(caller.session)
  return ok()
})

export const workerOrders = action({ name: 'worker_orders', method: 'GET', who: 'technician' }, async ({ caller, backend: { technicianWork } }) =>
  ok(await technicianWork.list(caller.session.workerId)),
)

/**
 * The technician's id comes from the session, never from a field; another technician's order id
 * answers 404.
 */
export const workerStep = action(
  { name: 'worker_step', method: 'POST', who: 'technician', fields: { id: positiveId('id'), step: stepField, reason: reasonField, key: stepKey } },
  async ({ caller, fields, backend: { technicianWork } }) => ok(await technicianWork.step(caller.session.workerId, fields)),
)

/**
 * A read without locks: checkTechnicianFree decides again at assignment. The order itself is not
 * counted, so its present technician can still be offered.
 */
export const dispatchCandidates = action(
  { name: 'dispatch_candidates', method: 'GET', who: 'admin', fields: { id: positiveId('id') } },
  async ({ fields: { id }, backend: { storage } }) => ok(await candidatesFor(storage, id)),
)

/**
 * Orders held by a switched-off technician are listed as unassigned.
 */
export const getDispatchBoard = action(
  { name: 'dispatch_board', method: 'GET', who: 'admin', fields: { date: dateField } },
  async ({ fields: { date }, backend: { storage } }) => ok(await dispatchBoard(storage, date)),
)

export const WORKER_ACTIONS = [sendWorkerCode, workerLogin, workerLogout, workerOrders, workerStep, dispatchCandidates, getDispatchBoard] as const
