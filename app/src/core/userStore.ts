// The session store: six slots that screens observe. Every slot but `deviceGoing` mirrors the
// storage key of the same name, loaded when the store is created and written through on every
// change, so code that reads storage directly sees the same value at once.
import { defineStore, type Pinia } from 'pinia'
import { ref, toRaw } from 'vue'
import type { UserInfo } from '@velmora/contract'
import type { StoragePort } from '../platform/storage'
import { DEVICE_INFO, IS_LOGIN, PAGE_INFO_TMP, TOKEN, USER_INFO, pageKeys } from './keys'

/** What the store needs from the app; bound per Pinia instance so tests can build many apps. */
export interface UserStoreDeps {
  storage: StoragePort
  /** loads the current session's user record (vmUser.info through the request pipeline) */
  loadUserInfo(): Promise<{ code: number; data: unknown }>
  /** tells the server that the session ended; the store never waits for it */
  tellLogout(token: string): void
  /** asks the user to log in (opens the log-in screen) */
  askLogin(): void
  /** for the delayed cache writes; the page's own timers by default */
  timers?: { setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>; clearTimeout(h: ReturnType<typeof setTimeout> | undefined): void }
}

/** how long a cache key set by a frequent writer (the device link) may stay unwritten to storage */
const PAGE_INFO_WRITE_DELAY_MS = 60_000

export type PageInfoTmp = Record<string, any>
/** The stored user record; empty ({}) while nobody is logged in. */
export type StoredUserInfo = Partial<UserInfo>

// handed to the store's setup by createUserStore, which runs it synchronously
let depsForSetup: UserStoreDeps | undefined

function record(value: unknown): Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, any>) : {}
}

const SIGN_OUT_DROPS: readonly string[] = [pageKeys.user, pageKeys.members, pageKeys.record, pageKeys.tmpName]
const leftBySignOut = (key: string) => SIGN_OUT_DROPS.includes(key) || key.startsWith('groupInfo-') || key.startsWith('groupMembers-')

export const useUserStore = defineStore('user', () => {
  const deps = depsForSetup
  if (!deps) throw new Error('the user store is created through createUserStore')
  const { storage } = deps

  const token = ref<string>(String(storage.get(TOKEN) ?? ''))
  const isLogin = ref<boolean>(storage.get(IS_LOGIN) === true)
  const userInfo = ref<StoredUserInfo>(record(storage.get(USER_INFO)))
  const deviceInfo = ref<Record<string, any>>(record(storage.get(DEVICE_INFO)))
  const deviceGoing = ref(false)
  const pageInfoTmp = ref<PageInfoTmp>(record(storage.get(PAGE_INFO_TMP)))

  // changes: each replaces the slot's whole value
  function setToken(value: string) {
    token.value = value
    storage.set(TOKEN, value)
  }
  function setIsLogin(value: boolean) {
    isLogin.value = value
    storage.set(IS_LOGIN, value)
  }
  function setUserInfo(value: StoredUserInfo) {
    userInfo.value = value
    storage.set(USER_INFO, value)
  }
  function setDeviceInfo(value: Record<string, any>) {
    deviceInfo.value = value
    storage.set(DEVICE_INFO, value)
  }
  function setDeviceGoing(value: boolean) {
    deviceGoing.value = value
  }
  const timers = deps!.timers ?? { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: ReturnType<typeof setTimeout> | undefined) => clearTimeout(h) }
  let pendingWrite: ReturnType<typeof setTimeout> | undefined

  /** Commits the whole cache record; `{}` clears every key at once. */
  function setPageInfoTmp(value: PageInfoTmp) {
    timers.clearTimeout(pendingWrite)
    pendingWrite = undefined
    pageInfoTmp.value = value
    storage.set(PAGE_INFO_TMP, value)
  }
  /**
   * Sets one key for a writer that calls many times a second (the device link's status frames):
   * the store holds the new value at once, storage gets the record when the value changed, at
   * most once a minute, and at once on `flushPageInfo` (link lost, app hidden, sign-out).
   */
  function setPageInfoSoon(key: string, value: unknown) {
    const current = toRaw(pageInfoTmp.value)
    if (Object.prototype.hasOwnProperty.call(current, key) && current[key] === value) return
    pageInfoTmp.value = { ...current, [key]: value }
    if (pendingWrite === undefined) pendingWrite = timers.setTimeout(flushPageInfo, PAGE_INFO_WRITE_DELAY_MS)
  }
  /** writes a record that setPageInfoSoon changed; nothing when nothing waits */
  function flushPageInfo() {
    if (pendingWrite === undefined) return
    timers.clearTimeout(pendingWrite)
    pendingWrite = undefined
    storage.set(PAGE_INFO_TMP, toRaw(pageInfoTmp.value))
  }
  /** Copies the cache record, sets one key and commits the copy. */
  function setPageInfo(key: string, value: unknown) {
    setPageInfoTmp({ ...pageInfoTmp.value, [key]: value })
  }

  /**
   * With a token (after log-in) stores it and marks the session before loading the record;
   * without one reloads the current session's record.
   */
  async function getUserInfo(newToken?: string): Promise<void> {
    if (newToken) {
      setToken(newToken)
      setIsLogin(true)
    }
    const before = userInfo.value
    const answer = await deps!.loadUserInfo()
    if (answer.code !== 1) return
    const next = { ...record(answer.data) }
    // the role the user chose on the conversation list holds across reloads of the same session,
    // while the account still has it; the server only knows the role it registered with
    const roles = Array.isArray(next.user_type_list) ? (next.user_type_list as unknown[]) : []
    if (!newToken && before.user_id !== undefined && before.user_id === next.user_id && before.user_type && roles.includes(before.user_type)) {
      next.user_type = before.user_type
    }
    setUserInfo(next)
  }

  async function logout(): Promise<void> {
    // the cache keys that are not the account's own (picks, the record being edited, the group
    // cards) would show one account's people to the next one on the same phone
    const kept = Object.fromEntries(Object.entries(toRaw(pageInfoTmp.value)).filter(([key]) => !leftBySignOut(key)))
    setPageInfoTmp(kept)
    const old = token.value || String(storage.get(TOKEN) ?? '')
    setToken('')
    setIsLogin(false)
    setUserInfo({})
    if (old) deps!.tellLogout(old)
  }

  async function showAuthModal(): Promise<void> {
    deps!.askLogin()
  }

  return {
    token, isLogin, userInfo, deviceInfo, deviceGoing, pageInfoTmp,
    setToken, setIsLogin, setUserInfo, setDeviceInfo, setDeviceGoing, setPageInfoTmp, setPageInfo, setPageInfoSoon, flushPageInfo,
    getUserInfo, logout, showAuthModal,
  }
})

export type UserStore = ReturnType<typeof useUserStore>

/** Creates (or returns) the store of this Pinia instance, bound to the app's ports. */
export function createUserStore(pinia: Pinia, deps: UserStoreDeps): UserStore {
  depsForSetup = deps
  try {
    return useUserStore(pinia)
  } finally {
    depsForSetup = undefined
  }
}
