// The files port of view-model tests: the real address rule, documents recorded as opened (PDF in
// the viewer) or downloaded; `failNext` makes the next open or download fail.
import { FileOpenError, isOpenableAddress, isPdf, type FilesPort } from '../platform/files'

export interface FakeFiles extends FilesPort {
  opened: Array<{ url: string; name?: string; how: 'viewer' | 'download' }>
  downloads: string[]
  /** the next open or download fails as a failed download */
  failNext: boolean
}

export function createFakeFiles(): FakeFiles {
  const files: FakeFiles = {
    opened: [],
    downloads: [],
    failNext: false,
    async download(url) {
      if (!isOpenableAddress(url)) throw new FileOpenError('not-openable')
      files.downloads.push(url)
      if (files.failNext) {
        files.failNext = false
        throw new FileOpenError('download-failed')
      }
      return new Blob(['%PDF-1.4'])
    },
    async openDocument(url, options = {}) {
      if (!isOpenableAddress(url)) throw new FileOpenError('not-openable')
      const how = isPdf(url.trim(), options.name) ? 'viewer' : 'download'
      if (files.failNext) {
        files.failNext = false
        throw new FileOpenError(how === 'viewer' ? 'viewer-failed' : 'download-failed')
      }
      files.opened.push({ url: url.trim(), name: options.name, how })
    },
  }
  return files
}
