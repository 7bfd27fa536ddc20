// A backend account as the account actions send it, and a signed-in device holding its session.
import { ACCOUNT_PATH, type AccountData, type SignedIn } from '../../src/contract/accounts'
import { CURRENT_USER_KEY, DATA_KEY, USER_TOKEN_KEY } from '../../src/data/keys'
import type { AppData } from '../../src/data/types'

export const ACCOUNT_GET = `${ACCOUNT_PATH}?action=account_get`
export const ACCOUNT_EXPORT = `${ACCOUNT_PATH}?action=account_export`
export const ORDERS = /^\/api\.asp\?action=get_orders&_t=\d+&size=200$/

/** A token of the backend's form (the server's session tokens are long random text). */
export const TOKEN = 'srv_aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'

export const accountData = (changes: Partial<AccountData> = {}): AccountData => ({
  account: { id: 7, phone: '13900001111', name: '王先生', avatar: '😀', registerTime: '2026-01-02T03:04:05.000Z', hasPassword: true, points: 320 },
  addresses: [
    { id: 11, name: '王先生', phone: '13900001111', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', isDefault: true },
  ],
  favorites: [2, 5],
  ...changes,
})

export const signedIn = (changes: Partial<SignedIn> = {}): SignedIn => ({ ...accountData(), token: TOKEN, expiresAt: 1_900_000_000_000, ...changes })

/** The device as the backend account's sign-in left it: the session keys and the document with its cache. */
export function seedServerSession(doc: AppData = {}, pending: string[] = []): void {
  const data = accountData()
  const account = { ...data.account, server: true }
  localStorage.setItem(USER_TOKEN_KEY, TOKEN)
  localStorage.setItem(CURRENT_USER_KEY, JSON.stringify(account))
  localStorage.setItem(
    DATA_KEY,
    JSON.stringify({
      addresses: data.addresses, favorites: data.favorites, userToken: TOKEN, currentUser: account,
      accountCache: { id: data.account.id, pending }, ...doc,
    }),
  )
}

/** The form's fields of a recorded request as a record. */
export const formOf = (call: { form: [string, string][] }): Record<string, string> => Object.fromEntries(call.form)
