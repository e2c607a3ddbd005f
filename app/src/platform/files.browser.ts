// The files port of the browser: fetch with progress and a time-out, PDFs on the app's document
// screen, other documents saved through a download link.
import { downloadName, FileOpenError, isOpenableAddress, isPdf, type DownloadProgress, type FilesPort } from './files'

export interface BrowserFilesOptions {
  /** shows the viewer for an openable PDF address (the app opens its document screen) */
  openViewer(url: string): Promise<void>
  /** ms; the app's network time-out */
  timeout: number
  fetch?: typeof fetch
  /** hands a downloaded file to the browser to save */
  save?(blob: Blob, name: string): void
}

function saveWithLink(blob: Blob, name: string) {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the browser has taken the file once the click ran; keep the address a little for slow ones
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}

/** Reads a response body, reporting each piece. */
async function readWithProgress(res: Response, onProgress?: (p: DownloadProgress) => void): Promise<Blob> {
  const header = Number(res.headers.get('content-length'))
  const total = Number.isFinite(header) && header > 0 ? header : null
  const type = res.headers.get('content-type') ?? ''
  if (!res.body || !onProgress) return res.blob()
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  let loaded = 0
  onProgress({ loaded, total })
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    loaded += value.byteLength
    onProgress({ loaded, total })
  }
  return new Blob(parts as BlobPart[], { type })
}

export function browserFiles(options: BrowserFilesOptions): FilesPort {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const save = options.save ?? saveWithLink

  const files: FilesPort = {
    async download(url, { onProgress, signal } = {}) {
      if (!isOpenableAddress(url)) throw new FileOpenError('not-openable', `not an address that opens: ${url}`)
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), options.timeout)
      const abort = () => controller.abort()
      signal?.addEventListener('abort', abort)
      try {
        const res = await doFetch(url.trim(), { signal: controller.signal, credentials: 'same-origin' })
        if (!res.ok) throw new FileOpenError('download-failed', `download answered ${res.status}`)
        return await readWithProgress(res, onProgress)
      } catch (error) {
        throw error instanceof FileOpenError ? error : new FileOpenError('download-failed', error instanceof Error ? error.message : String(error))
      } finally {
        clearTimeout(timer)
        signal?.removeEventListener('abort', abort)
      }
    },
    async openDocument(url, { name } = {}) {
      if (!isOpenableAddress(url)) throw new FileOpenError('not-openable', `not an address that opens: ${String(url)}`)
      const address = url.trim()
      if (isPdf(address, name)) {
        try {
          await options.openViewer(address)
        } catch (error) {
          throw new FileOpenError('viewer-failed', error instanceof Error ? error.message : String(error))
        }
        return
      }
      const blob = await files.download(address)
      save(blob, downloadName(address, name))
    },
  }
  return files
}
