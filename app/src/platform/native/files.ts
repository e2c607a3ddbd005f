// Documents in the Android and iOS shells. A web view ignores a download link, so a document that is
// no PDF is written to the app's cache (filesystem plugin) and handed to the system's share sheet,
// where the user opens it in Word or WPS, or saves it to Files. PDFs keep the app's own viewer.
// Stored files named by path ("/files/…") are the server's, not the shell's own origin.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import type { SharePlugin } from '@capacitor/share'
import { IM_FILES_PREFIX } from '@velmora/contract'
import { downloadName, FileOpenError, isOpenableAddress, isPdf, type FilesPort } from '../files'

export interface NativeFilesDeps {
  filesystem: Pick<FilesystemPlugin, 'writeFile'>
  share: Pick<SharePlugin, 'share'>
  /** the server's origin, e.g. https://care.example.cn */
  serverOrigin: string
}

const CACHE = 'CACHE' as Directory

/** a name the phone's file system takes: no folders, no reserved characters */
export const cacheName = (name: string): string => name.replace(/[\\/:*?"<>|]|\p{Cc}/gu, '_').slice(-120) || 'document'

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  // in slices: one call with every byte would overflow the argument list
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

export function nativeFiles(web: FilesPort, deps: NativeFilesDeps): FilesPort {
  const onServer = (url: string) => (url.trim().startsWith(IM_FILES_PREFIX) ? deps.serverOrigin + url.trim() : url)

  const files: FilesPort = {
    download: (url, options) => web.download(onServer(url), options),
    async openDocument(url, { name } = {}) {
      if (!isOpenableAddress(url)) throw new FileOpenError('not-openable', `not an address that opens: ${String(url)}`)
      const address = onServer(url)
      if (isPdf(address, name)) return web.openDocument(address, { name })
      const blob = await files.download(address)
      let uri: string
      try {
        uri = (await deps.filesystem.writeFile({ path: `documents/${cacheName(downloadName(address, name))}`, data: await base64Of(blob), directory: CACHE, recursive: true })).uri
      } catch (error) {
        throw new FileOpenError('download-failed', error instanceof Error ? error.message : String(error))
      }
      try {
        await deps.share.share({ files: [uri], dialogTitle: name })
      } catch (error) {
        // closing the sheet without a choice is the user's answer, not a failure
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return
        throw new FileOpenError('download-failed', error instanceof Error ? error.message : String(error))
      }
    },
  }
  return files
}
