import { VitePWA } from 'vite-plugin-pwa'

const ICONS = '/static/images/velmora/pwa/'
/** the chunk of the Android and iOS shells' ports, which the installed web app never loads */
export const NATIVE_CHUNK = 'native-shell'

/**
 * The installed app: the web app manifest and the service worker (sw/service-worker.ts), which gets
 * the list of the build's files to keep: the app shell, its chunks and the static pictures. The PDF
 * viewer's files are kept once used, the precompressed copies are the server's business, and the
 * shells' chunk is theirs.
 */
export function installableApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'service-worker.ts',
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Velmora',
      short_name: 'Velmora',
      description: '可穿戴治疗设备的伴侣应用：设备状态、护理群聊与积分',
      lang: 'zh-CN',
      start_url: '/#/pages/index/index',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#3DB28B',
      background_color: '#FFFFFF',
      icons: [
        { src: `${ICONS}icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: `${ICONS}icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: `${ICONS}icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,woff2,webmanifest}'],
      globIgnores: ['static/hybrid/**', '**/*.br', '**/*.gz', `assets/${NATIVE_CHUNK}-*`],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  })
}
