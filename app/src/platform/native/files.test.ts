/*
 * Runs nativeFiles against recording fakes for the web port, the filesystem plugin and the share
 * plugin. Each fake notes what it was given, so a test can follow a document from the fetched
 * address through the cache write to the share sheet, or see that it went to the web viewer
 * instead. The write and share steps can be replaced to make them fail.
 */
import { describe, expect, it } from 'vitest'
import { FileOpenError, type FilesPort } from '../files'
import { nativeFiles } from './files'

const SERVER = 'https://care.example.cn'

function setup(options: { share?: () => Promise<unknown>; write?: () => Promise<{ uri: string }> } = {}) {
  const fetched: string[] = []
  const viewed: string[] = []
  const written: Array<{ path: string; data: string; directory?: string }> = []
  const shared: unknown[] = []
  const web: FilesPort = {
    async download(url) {
      fetched.push(url)
      return new Blob(['报告'])
    },
    async openDocument(url) { viewed.push(url) },
  }
  const files = nativeFiles(web, {
    serverOrigin: SERVER,
    filesystem: { writeFile: async (o) => { written.push({ path: o.path, data: String(o.data), directory: o.directory }); return options.write ? options.write() : { uri: `file:///cache/${o.path}` } } },
    share: { share: async (o) => { shared.push(o); return options.share ? options.share() as Promise<never> : {} } },
  })
  return { files, fetched, viewed, written, shared }
}

describe('documents in the shells', () => {
  it('hands a Word file to the share sheet from the app\'s cache, fetched from the server', async () => {
    const s = setup()
    await s.files.openDocument('/files/202701/abc.docx', { name: '出院小结/复查.docx' })
    expect(s.fetched).toEqual([`${SERVER}/files/202701/abc.docx`])
    // The slash in the given name becomes an underscore, or it would split the path into another
    // folder; the share dialog below keeps the name as given.
    expect(s.written).toEqual([{ path: 'documents/出院小结_复查.docx', data: Buffer.from('报告').toString('base64'), directory: 'CACHE' }])
    expect(s.shared).toEqual([{ files: ['file:///cache/documents/出院小结_复查.docx'], dialogTitle: '出院小结/复查.docx' }])
  })

  it('keeps the app\'s viewer for PDFs: the server\'s at the server, the app\'s own in the shell', async () => {
    const s = setup()
    await s.files.openDocument('/files/202701/a.pdf')
    await s.files.openDocument('/static/images/velmora/20180910142530519.pdf')
    // Only paths under the stored-files prefix get the server's origin; the static path stays
    // relative and so opens from the shell itself.
    expect(s.viewed).toEqual([`${SERVER}/files/202701/a.pdf`, '/static/images/velmora/20180910142530519.pdf'])
    expect(s.shared).toEqual([])
  })

  it.each([
    ['the user closes the sheet', { share: () => Promise.reject(new Error('Share canceled')) }, null],
    ['the sheet fails', { share: () => Promise.reject(new Error('no activity')) }, 'download-failed'],
    ['the cache cannot be written', { write: () => Promise.reject(new Error('disk full')) }, 'download-failed'],
  ])('when %s', async (_, options, reason) => {
    // An absolute address that is no PDF, so each row gets as far as the replaced step. Only a
    // share error whose message contains "cancel" counts as the user's choice and resolves.
    const opening = setup(options).files.openDocument('https://care.example.cn/files/x.xlsx')
    if (reason) await expect(opening).rejects.toMatchObject({ reason })
    else await expect(opening).resolves.toBeUndefined()
  })

  it('refuses what is no openable address, before fetching anything', async () => {
    const s = setup()
    await expect(s.files.openDocument('javascript:alert(1)')).rejects.toBeInstanceOf(FileOpenError)
    // The empty list shows that the address is checked before the download, not after it.
    expect(s.fetched).toEqual([])
  })
})
