// What the notification setup needs of a browser or a phone shell.
import type { AppContext } from '../core/context'

export type Permission = 'default' | 'granted' | 'denied'

export interface PushEnv {
  supported(): boolean
  /** a service worker of the app runs here (none: a browser that refused or blocks it) */
  hasWorker(): Promise<boolean>
  permission(): Permission
  requestPermission(): Promise<Permission>
  /** the browser's subscription for the server's key */
  subscribe(publicKey: string): Promise<{ endpoint: string; p256dh: string; auth: string }>
  /** hands the server this phone's address for notifications another way (the native shells); true when it took it */
  register?(app: AppContext): Promise<boolean>
  /** the line after a refused permission, where it is not the browser's site settings */
  deniedText?: string
}
