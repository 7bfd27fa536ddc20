// The customer side's one store. Long actions live in sibling modules; every action that changes
// state saves at once.
import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import { clearAppCaches } from '../data/caches'
import { coversService, isUsable, today } from '../data/coupons'
import { readAppData, writeAppData } from '../data/document'
import { nextAvatar } from '../data/avatars'
import { BROWSE_HISTORY_KEY, DEVICE_KEY_KEY } from '../data/keys'
import { hasOrderId } from '../data/orderRefs'
import { writeCurrentUser } from '../data/session'
import { storage } from '../data/storage'
import type { AccountPart, Address, Category, Coupon, Id, Order, StoredDocument, Tool, UserAccount } from '../data/types'
import type { PasswordProof } from '../api/account'
import type { InboxMessage } from '../contract/messages'
import { noteAccountEdit, serverToken } from './customerSession'
import { addToBrowseHistory, readBrowseHistory, readSearchHistory, withSearchKeyword, writeSearchHistory } from './history'
import type { ChangeResult } from './orderChanges'
import type { OrderFields } from './orderCreate'
import type { OlderResult } from './orderPages'
import { storedCatalogue } from './catalogueWindow'
import { ORDER_WINDOW_SMALL, windowOrders } from './orderWindow'
import { searchTools } from './search'
import { buildState, SAVED_FIELDS, sharedListsOf, type AppState } from './state'
import { takeHeldServices, takePageCatalogue } from './pageCatalogue'

const sameNumber = (a: unknown, b: unknown): boolean => Number(a) === Number(b)

/** What the customer may change of their own account. */
export type AccountChanges = Partial<Pick<UserAccount, 'name' | 'avatar' | 'isVerified' | 'verifiedName'>>


// The actions' code that start-up does not run, one loader per module, each loaded on first use.
const orderChanges = () => import('./orderChanges')
const accountSync = () => import('./accountSync')
const accountActions = () => import('./accounts')
const orderCreation = () => import('./orderCreate')
const orderRescheduling = () => import('./orderReschedule')
const inboxActions = () => import('./messages')
const pushActions = () => import('./pushNotifications')
const moneyPulls = () => import('./moneySync')
// Kept once loaded (with the first pull): a screen's later pulls start within the call, not after
// another module load.
let syncModule: typeof import('./sync') | undefined
const backendSync = async () => (syncModule ??= await import('./sync'))
const olderPages = () => import('./orderPages')

export const useAppStore = defineStore('app', {
  state: (): AppState => buildState(readSearchHistory()),

  getters: {
    getToolsByCategory: (s) => (categoryId: Id): Tool[] => s.tools.filter((t) => sameNumber(t.categoryId, categoryId)),
    getToolById: (s) => (id: Id): Tool | undefined => s.tools.find((t) => sameNumber(t.id, id)),
    getCategoryById: (s) => (id: Id): Category | undefined => s.categories.find((c) => sameNumber(c.id, id)),
    // By the device's id, else by the order number the screens show (the booking dialog links by it).
    getOrderById: (s) => (id: Id): Order | undefined =>
      s.orders.find(hasOrderId(id)) ??
      s.orders.find((o) => o.orderNo !== undefined && o.orderNo !== '' && String(o.orderNo) === String(id)),
    isLoggedIn: (s): boolean => typeof s.userToken === 'string' && s.userToken !== '' && !!s.currentUser,
    /** Signed in to an account the backend keeps (not one of the device's own). */
    hasServerAccount: (s): boolean => serverToken(s) !== null,
    getUserByPhone: (s) => (phone: string): UserAccount | undefined => s.users.find((u) => u.phone === phone),
    /** The 消息中心's unread count for the session signed in now (0 for none, or one the backend keeps no inbox for). */
    unreadMessages: (s): number => {
      const token = serverToken(s)
      return token !== null && s.inbox.owner === token ? s.inbox.unread : 0
    },
    /** The messages read so far for the session signed in now. */
    inboxMessages: (s): InboxMessage[] => {
      const token = serverToken(s)
      return token !== null && s.inbox.owner === token ? s.inbox.list : []
    },
  },

  actions: {
    /** Kept for the shell: the session is already restored when the state is built. */
    checkLogin(): boolean {
      return this.isLoggedIn
    },

    _getBrowseHistoryKey(): string {
      return BROWSE_HISTORY_KEY
    },
    getBrowseHistory(): Id[] {
      return readBrowseHistory()
    },
    addBrowseHistory(id: Id): void {
      addToBrowseHistory(id)
    },
    getBrowseHistoryTools(): Tool[] {
      return readBrowseHistory().flatMap((id) => this.getToolById(id) ?? [])
    },

    /**
     * Writes the store's fields over the stored document, keeping every other field as stored.
     * False when storage refused it (full, or unavailable).
     */
    _save(): boolean {
      const doc: StoredDocument = readAppData() ?? {}
      const fields: Record<string, unknown> = doc
      // Serialise the raw objects: going through the reactive proxies costs several times more.
      for (const key of SAVED_FIELDS) fields[key] = toRaw(this.$state[key])
      // The backend holds every order and service: the document keeps the recent orders and the
      // first services (./orderWindow, ./catalogueWindow).
      Object.assign(doc, storedCatalogue({ tools: toRaw(this.tools), services: toRaw(this.services), favorites: this.favorites }))
      const orders = toRaw(this.orders)
      doc.orders = windowOrders(orders)
      // Written only while the lists are a backend account's, so a device-only document stays as it was.
      if (this.accountCache) doc.accountCache = toRaw(this.accountCache)
      else delete doc.accountCache
      if (writeAppData(doc)) return true
      // Still too big for storage: fewer orders rather than no save (those only here stay).
      if (doc.orders.length <= ORDER_WINDOW_SMALL) return false
      doc.orders = windowOrders(orders, ORDER_WINDOW_SMALL)
      return writeAppData(doc)
    },

    /** Reloads the shared lists from the stored document (no network). */
    async refreshFromBackend(): Promise<void> {
      const doc = readAppData()
      if (!doc) return
      const lists = sharedListsOf(doc)
      // The stored orders are the recent ones: older pages are asked for again from where they begin.
      if (lists.orders) this.olderOrders = null
      // The whole catalogue pulled in this page's life is newer than the part the document keeps.
      if (this.catalogueWhole) {
        delete lists.tools
        delete lists.services
      }
      Object.assign(this.$state, lists)
    },

    /**
     * Changes the signed-in account everywhere it is kept: the session (memory and `current_user`),
     * its record in `users`, and the saved document, so every screen and a reload agree. False
     * (and nothing changed) when storage refused it.
     */
    updateAccount(changes: AccountChanges): boolean {
      const account = this.currentUser
      if (!account) return true
      // A backend account has no record in the device's list: a device account of the same number is another one.
      const stored = account.server ? undefined : this.getUserByPhone(account.phone)
      const keys = Object.keys(changes) as (keyof AccountChanges)[]
      const pick = (u: UserAccount) => Object.fromEntries(keys.map((k) => [k, u[k]])) as AccountChanges
      const before = pick(account)
      const storedBefore = stored ? pick(stored) : null
      Object.assign(account, changes)
      if (stored && stored !== account) Object.assign(stored, changes)
      const unmark = 'name' in changes || 'avatar' in changes ? this._markPending('profile') : null
      if (writeCurrentUser(account) && this._save()) {
        if (unmark) this._sendPending()
        return true
      }
      unmark?.()
      Object.assign(account, before)
      if (stored && storedBefore) Object.assign(stored, storedBefore)
      writeCurrentUser(account)
      return false
    },
    /** Moves the signed-in account to its next avatar; false, with the avatar as it was, when storage refused it. */
    changeAvatar(): boolean {
      return this.currentUser ? this.updateAccount({ avatar: nextAvatar(this.currentUser.avatar) }) : true
    },

    /**
     * Wipes everything this device stored but its device key, which still proves the orders booked
     * here (so they can be cancelled); the cleared storage takes hold when the app starts afresh.
     */
    async clearDeviceData(): Promise<void> {
      const deviceKey = storage.get(DEVICE_KEY_KEY)
      storage.clear()
      if (deviceKey !== null) storage.set(DEVICE_KEY_KEY, deviceKey)
      await clearAppCaches()
    },

    // Both wait for the backend and change the order only once it confirms (./orderChanges).
    async cancelOrder(id: Id): Promise<ChangeResult> {
      return (await orderChanges()).cancelOrder(this, id)
    },
    async addRating(id: Id, stars: number, text: string): Promise<ChangeResult> {
      return (await orderChanges()).addRating(this, id, stars, text)
    },

    toggleFavorite(id: Id): boolean {
      const before = [...this.favorites]
      const i = this.favorites.indexOf(id)
      if (i >= 0) this.favorites.splice(i, 1)
      else this.favorites.push(id)
      return this._savePart('favorites', () => (this.favorites = before))
    },
    isFavorite(id: Id): boolean {
      return this.favorites.includes(id)
    },
    getFavoriteTools(): Tool[] {
      return this.favorites.flatMap((id) => this.getToolById(id) ?? [])
    },

    addAddress(address: Omit<Address, 'id'> & { id?: number }): boolean {
      const undo = this._addressUndo()
      const added: Address = Object.assign(address, { id: Date.now() })
      this.addresses.push(added)
      if (added.isDefault) {
        for (const a of this.addresses) if (a.id !== added.id) a.isDefault = false
      }
      return this._savePart('addresses', undo)
    },
    /**
     * Puts the form's fields on the stored address (and, when it is marked default, the mark on it
     * alone). `missing` when the address is gone; `failed`, with the address as it was, when storage
     * refused it.
     */
    updateAddress(id: Id, fields: Omit<Address, 'id'>): 'saved' | 'missing' | 'failed' {
      const target = this.addresses.find((a) => a.id === id)
      if (!target) return 'missing'
      const before = { ...target }
      Object.assign(target, fields)
      if (fields.isDefault ? this.setDefaultAddress(target.id) : this._savePart('addresses', () => {})) return 'saved'
      Object.assign(target, before)
      return 'failed'
    },
    deleteAddress(id: Id): boolean {
      const undo = this._addressUndo()
      this.addresses = this.addresses.filter((a) => a.id !== id)
      return this._savePart('addresses', undo)
    },
    setDefaultAddress(id: Id): boolean {
      const undo = this._addressUndo()
      for (const a of this.addresses) a.isDefault = a.id === id
      return this._savePart('addresses', undo)
    },
    /** Puts the address list back as it is now: the same records, with their default marks. */
    _addressUndo(): () => void {
      const list = [...this.addresses]
      const marks = list.map((a) => a.isDefault)
      return () => {
        list.forEach((a, i) => (a.isDefault = marks[i]))
        this.addresses = list
      }
    },
    /** Saves; when storage refuses, takes the change back and answers false. */
    _saveOrUndo(undo: () => void): boolean {
      if (this._save()) return true
      undo()
      return false
    },
    /** Saves a change to a part of the account, which then goes to the backend when it holds the account. */
    _savePart(part: AccountPart, undo: () => void): boolean {
      const unmark = this._markPending(part)
      if (!this._save()) {
        unmark?.()
        undo()
        return false
      }
      if (unmark) this._sendPending()
      return true
    },
    /**
     * Marks a change of a backend account's part pending, to be saved with the change, so one made
     * offline goes out before the next pull; null for an account of the device's own, else the way
     * to take the mark back.
     */
    _markPending(part: AccountPart): (() => void) | null {
      const cache = this.accountCache
      if (!serverToken(this) || !cache) return null
      noteAccountEdit(part)
      if (cache.pending.includes(part)) return () => {}
      cache.pending.push(part)
      return () => (cache.pending = cache.pending.filter((p) => p !== part))
    },
    _sendPending(): void {
      void accountSync().then((m) => m.sendPending(this))
    },

    // Coupons past their expiry day are neither offered nor applied (see ../data/coupons).
    getUsableCoupons(): Coupon[] {
      const on = today()
      return this.coupons.filter((c) => isUsable(c, on))
    },
    /** With the service booked, a backend coupon for other services is not offered. */
    getAvailableCoupons(amount: number, service?: Pick<Tool, 'id' | 'categoryId'>): Coupon[] {
      return this.getUsableCoupons().filter((c) => amount >= (c.minAmount || 0) && (!service || coversService(c, service)))
    },
    /** Marks a coupon spent on a booking; false when storage refused it (the mark stays in memory). */
    markCouponUsed(id: Id): boolean {
      const c = this.coupons.find((x) => x.id === id)
      if (!c) return true
      c.used = true
      return this._save()
    },
    applyCoupon(id: Id, amount: number): number {
      const c = this.coupons.find((x) => x.id === id)
      if (!c || !isUsable(c)) return 0
      if (c.type === 'cash') return c.discount || 0
      return Math.min((amount || 0) * (c.discount || 0), c.maxDiscount || 999)
    },

    // Search: see ./search for the matching rules.
    addSearchHistory(keyword: string): void {
      this.searchHistory = withSearchKeyword(this.searchHistory, keyword)
      writeSearchHistory(this.searchHistory)
    },
    clearSearchHistory(): void {
      this.searchHistory = []
      writeSearchHistory([])
    },
    searchTools(keyword: string): Tool[] {
      return searchTools(this.tools, keyword)
    },

    // Accounts (with the password hashing) and order creation load on first use, keeping them
    // out of the start-up chunk.
    async login(phone: string, password: string) {
      return (await accountActions()).login(this, phone, password)
    },
    async loginByCode(phone: string, code: string, consent?: string) {
      return (await accountActions()).loginByCode(this, phone, code, consent)
    },
    async register(phone: string, password: string, code: string, consent?: string) {
      return (await accountActions()).register(this, phone, password, code, consent)
    },
    async logout() {
      return (await accountActions()).logout(this)
    },
    // Only for an account the backend keeps.
    async changePassword(newPassword: string, proof: PasswordProof) {
      return (await accountActions()).changePassword(this, newPassword, proof)
    },
    async deleteAccount(code: string) {
      return (await accountActions()).deleteAccount(this, code)
    },
    async exportAccount() {
      return (await accountActions()).exportAccount(this)
    },

    async addOrder(fields: OrderFields): Promise<string> {
      return (await orderCreation()).addOrder(this, fields)
    },
    /** Moves the order to `time` ("2026-07-20 09:00") once the backend has; rejects with the reason. */
    async rescheduleOrder(id: Id, time: string): Promise<void> {
      return (await orderRescheduling()).rescheduleOrder(this, id, time)
    },
    // The 消息中心 (./messages); refreshMessages is what a live update calls when something changed.
    async refreshMessages(): Promise<void> {
      return (await inboxActions()).refreshMessages(this)
    },
    async loadMessages(more = false): Promise<boolean> {
      return (await inboxActions()).loadMessages(this, more)
    },
    async readMessage(id: number): Promise<void> {
      return (await inboxActions()).readMessage(this, id)
    },
    async readAllMessages(): Promise<boolean> {
      return (await inboxActions()).readAllMessages(this)
    },
    // Web Push for this browser (./pushNotifications).
    async pushState() {
      return (await pushActions()).pushState(this)
    },
    async enablePush() {
      return (await pushActions()).enablePush(this)
    },
    async disablePush() {
      return (await pushActions()).disablePush(this)
    },
    /** The catalogue the page arrived with, for the first screen; nothing is saved. */
    takePageCatalogue(body: unknown, withHeld?: boolean): boolean {
      return takePageCatalogue(this, body, withHeld)
    },
    /** Once a drawn route has been taken over: the services the device held join the page's. */
    takeHeldServices(): void {
      takeHeldServices(this)
    },
    /** The backend account's coupons and balance, read again. */
    async refreshMoney(): Promise<void> {
      return (await moneyPulls()).pullMoney(this)
    },
    // The backend traffic (./sync) loads with the first pull, after the drawn home screen runs.
    async fetchFromApi(): Promise<void> {
      return (await backendSync()).fetchFromApi(this)
    },
    /** The home screen's pull: what it shows, not the whole catalogue. */
    async fetchHome(): Promise<void> {
      return (await backendSync()).fetchHome(this)
    },
    /**
     * The whole catalogue for a screen that lists it, once in the page's life; null when it came
     * already (said at once, so such a screen draws what it holds without waiting).
     */
    pullCatalogue(): Promise<void> | null {
      if (this.catalogueWhole) return null
      return backendSync().then((m) => m.pullCatalogue(this) ?? undefined)
    },
    /** The services as the backend lists them now (a screen that shows a price opens with it). */
    async refreshServices(): Promise<void> {
      return (await backendSync()).pullServices(this)
    },
    /** The price the backend answered with when it refused a moved one: the catalogue takes it. */
    takeServicePrice(id: Id, price: number): void {
      const tool = this.getToolById(id)
      if (!tool || tool.price === price) return
      tool.price = price
      void backendSync().then((m) => m.saveServices(this))
    },
    async refreshOrdersFromWebsite(): Promise<void> {
      return (await backendSync()).refreshOrdersFromWebsite(this)
    },
    /** The next page of older orders from the backend, after those the list holds (./orderPages). */
    async loadOlderOrders(): Promise<OlderResult> {
      return (await olderPages()).loadOlderOrders(this)
    },
    async pushToServer(): Promise<void> {
      return (await backendSync()).pushToServer(this)
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
