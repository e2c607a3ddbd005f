// The screens that load with the app besides the first one (the rest of pages/index, pages/login,
// pages/mine): one chunk fetched at start-up, next to the first screen.
import type { ScreenModule } from '../screens'

export default import.meta.glob<ScreenModule>(['../../../pages/{index,login,mine}/**/*.vue', '!../../../pages/index/index.vue'], { eager: true })
