// The screens of the package pages/user: one chunk, loaded on first use.
import type { ScreenModule } from '../screens'

export default import.meta.glob<ScreenModule>('../../../pages/user/**/*.vue', { eager: true })
