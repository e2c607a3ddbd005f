// The app context as shared controls reach it inside the page host.
import { inject, type InjectionKey } from 'vue'
import type { AppContext } from './context'

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('velmora-app')

export function useApp(): AppContext {
  const app = inject(APP_CONTEXT, null)
  if (!app) throw new Error('shared controls need the app context (provided by the page host)')
  return app
}
