// What a screen module gives the page host.
//
// A screen for the route "pages/<path>" lives in src/pages/<path>.vue; its view model in
// src/pages/<path>.vm.ts. The SFC re-exports the view-model factory from a plain <script> block:
//
//   <script lang="ts">export { createUserInfoScreen as createViewModel } from './user-info.vm'</script>
//   <script setup lang="ts">defineProps<{ vm: UserInfoScreen }>()</script>
//
// The host creates the view model when the screen opens, calls its lifecycle in the platform's
// order (onLoad(query) → onShow → onReady; onHide/onShow on cover and uncover; onUnload on close)
// and renders the SFC with the prop `vm`.
//
// Vant controls (Swipe, Tabs, Switch, Field, …) are imported by name in the SFC, e.g.
// `import { Swipe, SwipeItem } from 'vant'`; the build adds each one's style sheet. Shared controls
// and SFCs reach the app context with `useApp()` from core/inject.
import type { AppContext, Query } from '../core/context'

export interface ScreenViewModel {
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onReady?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  /** the title bar's right-hand button, where the route has one */
  onNavigationBarButtonTap?(): void
}

export type ViewModelFactory<VM extends ScreenViewModel = ScreenViewModel> = (app: AppContext) => VM
