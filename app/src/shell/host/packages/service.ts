// The screens of the package pages/service: one chunk, loaded on first use.
import type { ScreenModule } from '../screens'

export default import.meta.glob<ScreenModule>('../../../pages/service/**/*.vue', { eager: true })
