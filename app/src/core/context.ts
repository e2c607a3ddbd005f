// The app context: created once at start-up and handed to every view model. Tests build the
// same shape from fakes (see src/test/fakeApp.ts).
import type { HostPort, Query } from '../platform/host'
import type { StoragePort } from '../platform/storage'
import type { HttpPort } from '../platform/http'
import type { ImClient, ImConversationsSnapshot } from '../platform/im/types'
import type { BootPort } from '../platform/boot'
import type { ClipboardPort } from '../platform/clipboard'
import type { FilesPort } from '../platform/files'
import type { MediaPort } from '../platform/media'
import type { OutboxPort } from '../platform/outbox'
import type { PhonePort } from '../platform/phone'
import type { ScannerPort } from '../platform/scanner'
import type { BlePort } from '../platform/ble/types'
import type { SimulatedCentral } from '../platform/ble/simulated/central'
import type { AppSettings } from './settings'
import type { UserStore } from './userStore'

export type { Query }

export type { CallApi } from '../api/callApi'
import type { CallApi } from '../api/callApi'
import type { NetworkWatch } from './network'

export interface Timers {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clearInterval(handle: ReturnType<typeof setInterval> | undefined): void
  now(): number
}

/** The IM service wrapper of a connected user (filled by the messaging work). */
export interface ImService {
  /** ends the user's connection; the sign-out sequence calls it */
  disconnect(): Promise<void>
}

/**
 * The connect sequence and the conversation cache, supplied by the messaging work. The shell calls
 * them from its triggers (session poll, checkConnect, start-up listener) and from the services of
 * the same names. `lib/imservice/index.ts` exports them as `messagingHooks`; start-up picks that up.
 */
export interface MessagingHooks {
  subscribe(app: AppContext): Promise<void>
  getGroupList(app: AppContext): Promise<void>
  removeGroup(app: AppContext, groupId: string): Promise<void>
  removeCacheConversation(app: AppContext, groupId: string, userId: string | number): void
  /** the listener of the client's conversations-updated event */
  mergeConversations(app: AppContext, snapshot: ImConversationsSnapshot): void
}

/** What the sign-out sequence of the My tab asks of the device link; the device work fills it. */
export interface ShellHooks {
  closeBluetooth(): void | Promise<void>
}

export type SignOutVariant = 'myTab' | 'passwordChange' | 'accountDeletion'

/** The device and browser ports; start-up fills them, tests give fakes. */
export interface AppPorts {
  /** this tab's own storage (session storage): a reload keeps it, a closed tab forgets it */
  session: StoragePort
  media: MediaPort
  files: FilesPort
  clipboard: ClipboardPort
  scanner: ScannerPort
  outbox: OutboxPort
  ble: BlePort
  /** the simulator's control, present only with the simulated adapter */
  bleSimulator?: SimulatedCentral
  phone?: PhonePort
  boot?: BootPort
}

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
  /**
   * The sign-out sequence. 'myTab': log out, close Bluetooth, new poll, disconnect, close all and open
   * log-in; 'passwordChange': the same without Bluetooth, replacing the screen with log-in;
   * 'accountDeletion': log out, new poll, disconnect, and stay.
   */
  signOut(variant: SignOutVariant): Promise<void>
}

export interface AppContext extends AppServices {
  host: HostPort
  storage: StoragePort
  http: HttpPort
  /** whether the server can be reached, and when it comes back */
  network: NetworkWatch
  timers: Timers
  settings: AppSettings
  store: UserStore
  callApi: CallApi
  imClient: ImClient
  /** the IM service wrapper while a user is connected; null otherwise */
  imService: ImService | null
  ports: AppPorts
  /** "/"-less route of the screen on top */
  currentRoute(): string
  /** the messaging work's connect sequence and cache (defaults only log) */
  messaging: MessagingHooks
  /** slots other work fills at start (e.g. the device tab's closeBluetooth) */
  hooks: ShellHooks
  log(message: string, detail?: unknown): void
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h),
  now: () => Date.now(),
}
