// The app context: created once at start-up and handed to every view model. Tests build the
// same shape from fakes (see src/test/fakeApp.ts).
import type { Envelope, OperationName } from '@velmora/contract'
import type { HostPort, Query } from '../platform/host'
import type { StoragePort } from '../platform/storage'
import type { HttpPort } from '../platform/http'
import type { ImClient } from '../platform/im/types'
import type { AppSettings } from './settings'
import type { UserStore } from './store/modules/user'

export type { Query }

export type CallApi = <T = any>(operation: OperationName, fields?: Record<string, unknown>, loadingText?: string, showErrorToast?: boolean) => Promise<Envelope<T>>

export interface Timers {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clearInterval(handle: ReturnType<typeof setInterval> | undefined): void
  now(): number
}

/** The IM service wrapper of a connected user (filled by the messaging work). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ImService {}

/** Ports that later work adds (ble, media, files, phone, clipboard, scanner, webview) by declaration merging. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ExtraPorts {}

export interface AppServices {
  navTo(url: string, message?: string): void
  retTo(url: string, message?: string): void
  swTo(url: string, message?: string): void
  navBack(count?: number, message?: string): void
  jumpTo(url: string): void
  setBackMsg(message: string): void
  showBackMsg(): void
  setCache(key: string, value: unknown): void
  getCache(key: string): unknown
  removeCache(key: string): void
  getUserFace(group?: boolean): string
  showTos(text: string, icon?: 'success' | string): void
  startConnect(): void
  checkConnect(): void
  subscribe(): Promise<void>
  getGroupList(): Promise<void>
  removeGroup(groupId: string): Promise<void>
  removeCacheConversation(groupId: string, userId: string | number): void
  /** the sign-out sequence; `closeBluetooth` for the My tab, `replace` for the password change */
  signOut(variant: 'myTab' | 'passwordChange' | 'accountDeletion'): Promise<void>
}

export interface AppContext extends AppServices {
  host: HostPort
  storage: StoragePort
  http: HttpPort
  timers: Timers
  settings: AppSettings
  store: UserStore
  callApi: CallApi
  imClient: ImClient
  /** the IM service wrapper while a user is connected; null otherwise */
  imService: ImService | null
  ports: ExtraPorts
  /** "/"-less route of the screen on top */
  currentRoute(): string
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h),
  now: () => Date.now(),
}
