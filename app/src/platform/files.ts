// Files: download an address, and open a document — PDF in the app's own viewer, the other accepted
// types by download. The browser adapter is files.browser.ts; tests use src/test/fakeFiles.ts.
import { isFileAddress } from '@velmora/contract'

export interface DownloadProgress {
  loaded: number
  /** bytes, when the server said; null otherwise */
  total: number | null
}

export interface FilesPort {
  /** fetches an openable address; rejects with a FileOpenError */
  download(url: string, options?: { onProgress?(progress: DownloadProgress): void; signal?: AbortSignal }): Promise<Blob>
  /**
   * Opens a document: a PDF in the app's viewer, any other type is downloaded to the phone under
   * `name`. Resolves once the viewer opened or the file was handed over; rejects with a
   * FileOpenError (the screens then show "文件打开失败").
   */
  openDocument(url: string, options?: { name?: string }): Promise<void>
}

export type FileOpenFailure = 'not-openable' | 'download-failed' | 'viewer-failed'

export class FileOpenError extends Error {
  constructor(readonly reason: FileOpenFailure, message: string = reason) {
    super(message)
    this.name = 'FileOpenError'
  }
}

/** The route of the app's document screen, which shows the viewer page full screen. */
const DOCUMENT_SCREEN_ROUTE = '/pages/service/record/record-details'
/** The viewer page among the app's static files; `file` is the document's address. */
const VIEWER_PAGE = '/static/hybrid/html/web/viewer.html'

/**
 * Only our own stored files ("/files/…"), the app's own PDFs and web addresses open; anything else (javascript:,
 * data:, blob:, relative paths) is refused. Surrounding spaces are ignored.
 */
export function isOpenableAddress(address: unknown): address is string {
  return typeof address === 'string' && address.trim() !== '' && (isFileAddress(address.trim()) || isAppDocument(address))
}

const APP_DOCUMENT = /^\/static\/[\w\-/]+\.pdf$/

/** A PDF that ships with the app among its static files (the adverse-event standard); no "..", no scheme. */
export function isAppDocument(address: unknown): address is string {
  return typeof address === 'string' && APP_DOCUMENT.test(address.trim())
}

/** The extension of the address's path (or of the given name), lower case, without the dot. */
export function documentType(address: string, name?: string): string {
  const fromName = name && name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : ''
  if (fromName) return fromName.toLowerCase()
  const path = address.split(/[?#]/)[0]
  const last = path.slice(path.lastIndexOf('/') + 1)
  return last.includes('.') ? last.slice(last.lastIndexOf('.') + 1).toLowerCase() : ''
}

export function isPdf(address: string, name?: string): boolean {
  return documentType(address, name) === 'pdf'
}

/** The viewer page for a document address, e.g. for a web view of its own. */
export function viewerAddress(file: string): string {
  return `${VIEWER_PAGE}?file=${encodeURIComponent(file)}`
}

/** The document screen for a document address. */
export function documentScreenAddress(file: string): string {
  return `${DOCUMENT_SCREEN_ROUTE}?url=${encodeURIComponent(file)}`
}

/** A file name for a download: the given one, else the last piece of the address. */
export function downloadName(address: string, name?: string): string {
  const given = (name ?? '').trim()
  if (given) return given
  const path = address.split(/[?#]/)[0]
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last) || 'file'
  } catch {
    return last || 'file'
  }
}
