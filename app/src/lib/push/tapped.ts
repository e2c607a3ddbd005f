import type { AppContext } from '../../core/context'

/** a tapped notification's screen, unless it is on top already */
export function openTapped(app: AppContext, route: string): void {
  if (!route.startsWith('/pages/')) return
  if ('/' + app.currentRoute() === route.split('?')[0] && !route.includes('?')) return
  app.navTo(route)
}
