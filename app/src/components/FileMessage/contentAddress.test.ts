/*
 * Feeds literal addresses to resolveContentAddress and compares the whole resolution, so the kind,
 * the path and the toast are all pinned. A small table of rows plays the media store, and env()
 * wraps it with the storage directories.
 */
import { describe, expect, it } from 'vitest'
import { resolveContentAddress, type ContentAddressEnv } from './contentAddress'

// stated here, not imported: a slip in the code's copy must fail
const DOWNLOADS_REFUSED = '不支持该文件夹，请从文件管理中选择文件'

/**
 * Keys take one of two forms, matching the two queries of getDataColumn: collection and id joined
 * by a colon, or the full content address.
 */
const rows: Record<string, string> = {
  'image:31': '/storage/emulated/0/DCIM/a.jpg',
  'audio:7': '/storage/emulated/0/Music/b.mp3',
  'content://com.example.files/item/9': '/data/files/c.pdf',
}
const env = (secondaryStorage?: string): ContentAddressEnv => ({
  externalStorageDirectory: '/storage/emulated/0',
  secondaryStorage,
  // An absent key reads as undefined, which becomes null, the "no row" answer that the resolver
  // turns into kind none.
  getDataColumn: (q) => ('address' in q ? rows[q.address] : rows[`${q.collection}:${q.id}`]) ?? null,
})

describe('resolveContentAddress', () => {
  // The id 1A2B-3C4D%3Ax.doc splits into a volume and x.doc, giving /mnt/sd/x.doc; without a
  // secondary storage it ends as none and does not fall through to the content query. The id
  // document%3A5 also ends as none, before the store is asked, because its kind is not image,
  // video or audio.
  it.each([
    ['primary volume', 'content://com.android.externalstorage.documents/document/primary%3ADocuments%2Fr.pdf', env(), { kind: 'path', path: '/storage/emulated/0/Documents/r.pdf' }],
    ['other volume with SECONDARY_STORAGE', 'content://com.android.externalstorage.documents/document/1A2B-3C4D%3Ax.doc', env('/mnt/sd'), { kind: 'path', path: '/mnt/sd/x.doc' }],
    ['other volume without SECONDARY_STORAGE', 'content://com.android.externalstorage.documents/document/1A2B-3C4D%3Ax.doc', env(), { kind: 'none' }],
    ['downloads are refused', 'content://com.android.providers.downloads.documents/document/42', env(), { kind: 'refused', toast: DOWNLOADS_REFUSED }],
    ['media image row', 'content://com.android.providers.media.documents/document/image%3A31', env(), { kind: 'path', path: '/storage/emulated/0/DCIM/a.jpg' }],
    ['media audio row', 'content://com.android.providers.media.documents/document/audio%3A7', env(), { kind: 'path', path: '/storage/emulated/0/Music/b.mp3' }],
    ['media row missing', 'content://com.android.providers.media.documents/document/video%3A99', env(), { kind: 'none' }],
    ['media of another kind', 'content://com.android.providers.media.documents/document/document%3A5', env(), { kind: 'none' }],
    ['plain content address', 'content://com.example.files/item/9', env(), { kind: 'path', path: '/data/files/c.pdf' }],
    ['content address without a row', 'content://com.example.files/item/10', env(), { kind: 'none' }],
    ['file address', 'file:///sdcard/%E6%8A%A5%E5%91%8A.pdf', env(), { kind: 'path', path: '/sdcard/报告.pdf' }],
    ['no address', 'not an address', env(), { kind: 'none' }],
  ])('%s', (_name, address, e, expected) => {
    expect(resolveContentAddress(address, e)).toEqual(expected)
  })
})
