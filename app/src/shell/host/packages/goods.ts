// The screens of the package pages/goods: one chunk, loaded on first use.
import type { ScreenModule } from '../screens'

export default import.meta.glob<ScreenModule>('../../../pages/goods/**/*.vue', { eager: true })
