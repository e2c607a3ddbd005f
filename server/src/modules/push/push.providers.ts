// The native shells' providers the settings give credentials for (see README, Native apps). A key
// file that cannot be read stops the start, as a bad setting does; no credentials, no provider.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { apnsProvider } from './push.apns.js'
import { fcmProvider, parseServiceAccount } from './push.fcm.js'
import type { NativeProviders } from './push.native.js'
import type { PushSettings } from './push.settings.js'

/**
 * A relative path counts from INIT_CWD, which npm sets to the folder it was started in, else from
 * the working directory; an absolute path stays as it is. The error names the setting, the path
 * and a code such as ENOENT.
 */
const readSecret = (file: string, setting: string): string => {
  try {
    return fs.readFileSync(path.resolve(process.env.INIT_CWD || process.cwd(), file), 'utf8')
  } catch (error) {
    throw new Error(`${setting}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? String(error)})`)
  }
}

/**
 * A platform left out of the result is skipped when pushes are sent, while its tokens stay stored.
 */
export function nativeProviders(settings: PushSettings, log: FastifyBaseLogger): NativeProviders {
  const providers: NativeProviders = {}
  const { apns } = settings
  if (apns.keyFile) providers.apns = apnsProvider({ key: readSecret(apns.keyFile, 'APNS_KEY_FILE'), keyId: apns.keyId, teamId: apns.teamId, topic: apns.topic, sandbox: apns.sandbox })
  if (settings.fcmServiceAccountFile) {
    const text = readSecret(settings.fcmServiceAccountFile, 'FCM_SERVICE_ACCOUNT_FILE')
    // The read stays outside this try: its error already begins with the setting's name, which
    // would otherwise appear twice.
    try {
      providers.fcm = fcmProvider(parseServiceAccount(text))
    } catch (error) {
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  // With only FCM set up, the list is just the APNs entry, since filter(Boolean) drops the false.
  const missing = [!providers.apns && 'APNs (iPhone app)', !providers.fcm && 'FCM (Android app)'].filter(Boolean)
  if (missing.length) log.info(`no credentials for ${missing.join(' and ')}: their tokens are kept, nothing is sent to them`)
  return providers
}
