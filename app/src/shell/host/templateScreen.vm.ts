// The one screen behind every shop template route: the feature is not open, and a way home.
import type { AppContext } from '../../core/context'

export const NOT_OPEN_TEXT = '该功能暂未开放'
export const NOT_OPEN_PICTURE = '/static/images/velmora/points/unavailable.png'

export function createTemplateScreen(app: AppContext) {
  return {
    onLoad(): void {
      app.host.setNavigationBarTitle('暂未开放')
    },
    goHome(): void {
      app.swTo('/pages/index/index')
    },
  }
}

export type TemplateScreen = ReturnType<typeof createTemplateScreen>
