// The screens of the package pages/app: one chunk, loaded on first use.
import type { ScreenModule } from '../screens'

export default import.meta.glob<ScreenModule>('../../../pages/app/**/*.vue', { eager: true })
