// The screens of the package pages/device: one chunk, loaded on first use.
import type { ScreenModule } from '../screens'

export default import.meta.glob<ScreenModule>('../../../pages/device/**/*.vue', { eager: true })
