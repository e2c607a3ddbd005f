// The screens of the package pages/activity: one chunk, loaded on first use.
import type { ScreenModule } from '../screens'

export default import.meta.glob<ScreenModule>('../../../pages/activity/**/*.vue', { eager: true })
