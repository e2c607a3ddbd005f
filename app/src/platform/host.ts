// The page host as screens see it: the screen stack, the tab bar and the standard dialogs.
// The browser adapter is our navigator on Vue + Vant; tests use a fake that records calls.

export type Query = Record<string, string>

export interface ToastOptions {
  title: string
  /** "success" shows the success icon; anything else shows the bare text */
  icon?: 'success' | 'none'
  /** ms; default 1500 */
  duration?: number
  /** block touches while shown */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** a warning-style dialog */
  warning?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface InputDialogOptions {
  title?: string
  placeholder?: string
  /** the field's first text; empty by default */
  value?: string
  confirmText?: string
  cancelText?: string
  maxlength?: number
}

export interface ListPickerOptions {
  title?: string
  columns: string[]
  /** index chosen at first */
  value?: number
}

export interface DatePickerOptions {
  title?: string
  /** yyyy-mm-dd */
  value?: string
  min?: string
  max?: string
}

export interface DateRangeOptions {
  title?: string
  /** yyyy-mm-dd */
  start?: string
  end?: string
  min?: string
  max?: string
}

export interface HostPort {
  /** open on top of the current screen */
  navigateTo(url: string): Promise<void>
  /** replace the current screen */
  redirectTo(url: string): Promise<void>
  /** switch to a tab screen (tab routes only), closing the screens above the tabs */
  switchTab(url: string): Promise<void>
  /** go back by a count of screens (at least 1) */
  navigateBack(delta?: number): Promise<void>
  /** close all screens and open one */
  reLaunch(url: string): Promise<void>
  /** routes of the open screens, bottom first, without leading "/" (e.g. "pages/index/index") */
  stack(): string[]

  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void

  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** a modal with one text field; resolves with the entered text on "确定", null on "取消" */
  showInputDialog(options: InputDialogOptions): Promise<string | null>
  /** resolves with the tapped index, or -1 when cancelled */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<number>
  /** resolves with the chosen index, or -1 when cancelled */
  pickFromList(options: ListPickerOptions): Promise<number>
  /** resolves with yyyy-mm-dd, or null when cancelled */
  pickDate(options: DatePickerOptions): Promise<string | null>
  /** resolves with [start, end] as yyyy-mm-dd, or null when cancelled */
  pickDateRange(options: DateRangeOptions): Promise<[string, string] | null>

  /** ends the pull-down refresh animation of the screen on top */
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  /** switches the pull-down of the screen on top off (no gesture, no head) and on again */
  setPullDownEnabled(enabled: boolean): void
  pageScrollTo(options: { scrollTop: number; duration?: number }): void
  setNavigationBarTitle(title: string): void
}
