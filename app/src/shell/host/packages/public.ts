// The screens of the package pages/public: one chunk, loaded on first use.
import type { ScreenModule } from '../screens'

export default import.meta.glob<ScreenModule>('../../../pages/public/**/*.vue', { eager: true })
