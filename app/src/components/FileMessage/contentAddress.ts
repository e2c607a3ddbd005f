// How a native shell turns the address a document chooser answers into a local file path.
// Kept pure: the platform's facts (storage directories, the media store) come in as `env`.

export const DOWNLOADS_REFUSED = '不支持该文件夹，请从文件管理中选择文件'

export interface ContentAddressEnv {
  /** the phone's external storage directory */
  externalStorageDirectory: string
  /** the environment variable "SECONDARY_STORAGE", when set */
  secondaryStorage?: string
  /**
   * The `_data` column of the first row of a query; `address` is a content address, or the
   * media collection ("image" | "video" | "audio") with the row's `_id`. null when no row.
   */
  getDataColumn(query: { address: string } | { collection: 'image' | 'video' | 'audio'; id: string }): string | null
}

export type Resolution = { kind: 'path'; path: string } | { kind: 'refused'; toast: string } | { kind: 'none' }

const EXTERNAL = 'com.android.externalstorage.documents'
const DOWNLOADS = 'com.android.providers.downloads.documents'
const MEDIA = 'com.android.providers.media.documents'

interface Parsed {
  scheme: string
  authority: string
  path: string
  /** the document id of a document address, decoded */
  documentId: string | null
}

function parseAddress(address: string): Parsed | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/.exec(address)
  if (!m) return null
  const [, scheme, authority, path] = m
  const doc = /^\/document\/([^/]+)$/.exec(path)
  let documentId: string | null = null
  if (doc) {
    try {
      documentId = decodeURIComponent(doc[1])
    } catch {
      documentId = null
    }
  }
  let decodedPath = path
  try {
    decodedPath = decodeURIComponent(path)
  } catch {}
  return { scheme: scheme.toLowerCase(), authority, path: decodedPath, documentId }
}

function split(id: string): [string, string] | null {
  const colon = id.indexOf(':')
  return colon < 0 ? null : [id.slice(0, colon), id.slice(colon + 1)]
}

const path = (p: string | null | undefined): Resolution => (p ? { kind: 'path', path: p } : { kind: 'none' })

export function resolveContentAddress(address: string, env: ContentAddressEnv): Resolution {
  const parsed = parseAddress(address)
  if (!parsed) return { kind: 'none' }
  if (parsed.documentId !== null) {
    if (parsed.authority === EXTERNAL) {
      const parts = split(parsed.documentId)
      if (!parts) return { kind: 'none' }
      const [volume, relative] = parts
      if (volume === 'primary') return path(`${env.externalStorageDirectory}/${relative}`)
      return env.secondaryStorage ? path(`${env.secondaryStorage}/${relative}`) : { kind: 'none' }
    }
    if (parsed.authority === DOWNLOADS) return { kind: 'refused', toast: DOWNLOADS_REFUSED }
    if (parsed.authority === MEDIA) {
      const parts = split(parsed.documentId)
      if (!parts) return { kind: 'none' }
      const [kind, id] = parts
      if (kind !== 'image' && kind !== 'video' && kind !== 'audio') return { kind: 'none' }
      return path(env.getDataColumn({ collection: kind, id }))
    }
  }
  if (parsed.scheme === 'content') return path(env.getDataColumn({ address }))
  if (parsed.scheme === 'file') return path(parsed.path)
  return { kind: 'none' }
}
