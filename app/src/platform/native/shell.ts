// The Android and iOS shells, entered by start-up only inside a shell (a chunk of its own that the
// web app never fetches): the phone's Bluetooth through the Bluetooth LE plugin, its own
// notifications through the push plugin, and documents through the filesystem and share plugins.
// The camera, the microphone, file choosers and tel: work in the shells' web views as they are.
import { BleClient } from '@capacitor-community/bluetooth-le'
import { PushNotifications } from '@capacitor/push-notifications'
import { Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { AppContext } from '../../core/context'
import type { PushEnv } from '../push'
import { createNativeBluetoothPort } from '../ble/native'
import { createNativePush } from './push'
import { nativeFiles } from './files'

/** puts the shell's ports into the app; what it answers runs once the app has started (the shell's own notification setup is handed in) */
export async function enterShell(app: AppContext, platform: 'android' | 'ios', startPushSetup: (app: AppContext, push: PushEnv) => void): Promise<() => void> {
  Object.assign(app.ports, {
    ble: createNativeBluetoothPort(BleClient),
    files: nativeFiles(app.ports.files, { filesystem: Filesystem, share: Share, serverOrigin: new URL(app.settings.apiBase).origin }),
  })
  const push = await createNativePush(PushNotifications, platform).catch((error: unknown) => {
    app.log('notifications are not available', error instanceof Error ? error.message : error)
    return null
  })
  return () => {
    if (!push) return
    push.listenForTaps(app)
    startPushSetup(app, push)
  }
}
