// The screens of the package pages/order: one chunk, loaded on first use.
import type { ScreenModule } from '../screens'

export default import.meta.glob<ScreenModule>('../../../pages/order/**/*.vue', { eager: true })
