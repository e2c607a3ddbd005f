/*
 * Checks the rules for document addresses and names, then the browser's files port built on them.
 * The first groups call the pure helpers with tables of addresses. The last group replaces the
 * viewer, fetch and save with recorders, so a case can tell which path a document took: a PDF goes
 * to the viewer, another type is fetched and then saved.
 */
import { describe, expect, it } from 'vitest'
import { browserFiles } from './files.browser'
import { documentScreenAddress, documentType, downloadName, FileOpenError, isOpenableAddress, viewerAddress } from './files'

describe('which addresses open', () => {
  // Surrounding blanks are tolerated, and http(s) matches in any case. A .pdf ending is not
  // enough: relative, protocol-relative and "/static/../" addresses are expected to be refused.
  it.each([
    ['/files/202612/ab.pdf', true],
    ['  /files/202612/ab.pdf ', true],
    ['https://example.com/a.pdf', true],
    ['http://192.168.1.5:8080/files/202612/ab.docx', true],
    ['HTTPS://EXAMPLE.COM/A.PDF', true],
    ['/static/images/velmora/20180910142530519.pdf', true],
    ['/static/../files/x.pdf', false],
    ['/static/images/a.html', false],
    ['', false],
    ['   ', false],
    ['javascript:alert(1)', false],
    ['data:application/pdf;base64,JVBER', false],
    ['blob:http://localhost/123', false],
    ['file:///etc/passwd', false],
    ['files/202612/ab.pdf', false],
    ['//evil.example/a.pdf', false],
    ['https://exa mple.com/a.pdf', false],
  ])('%j opens: %s', (address, opens) => {
    expect(isOpenableAddress(address)).toBe(opens)
  })

  it.each([null, undefined, 42, {}])('a non-text address (%j) does not open', (address) => {
    expect(isOpenableAddress(address)).toBe(false)
  })
})

describe('document names and addresses', () => {
  // The query does not count, so "ab.bin?x=1.pdf" is a bin. A given name supplies the type where
  // the address has none, and its last dot decides: "说明.v2.docx" is docx.
  it.each([
    ['/files/202612/ab.PDF', undefined, 'pdf'],
    ['/files/202612/ab.bin?x=1.pdf', undefined, 'bin'],
    ['/files/202612/ab', '说明.v2.docx', 'docx'],
    ['https://h/x/', undefined, ''],
  ])('the type of %s (name %s) is "%s"', (address, name, type) => {
    expect(documentType(address, name)).toBe(type)
  })

  it('builds the viewer and document-screen addresses with the address encoded', () => {
    // The document's own "?", "=" and "&" must be encoded; otherwise "y=2" would be read as a
    // parameter of the viewer page.
    expect(viewerAddress('/files/2026/a b.pdf?x=1&y=2')).toBe('/static/hybrid/html/web/viewer.html?file=%2Ffiles%2F2026%2Fa%20b.pdf%3Fx%3D1%26y%3D2')
    expect(documentScreenAddress('https://h/a.pdf')).toBe('/pages/service/record/record-details?url=https%3A%2F%2Fh%2Fa.pdf')
  })

  it('names a download by the given name, else by the address', () => {
    expect(downloadName('/files/2026/ab.xlsx', '账单.xlsx')).toBe('账单.xlsx')
    // Without a name, the last path segment is percent-decoded and its query dropped:
    // "%E8%B4%A6.xlsx?v=1" gives "账.xlsx".
    expect(downloadName('/files/2026/%E8%B4%A6.xlsx?v=1')).toBe('账.xlsx')
  })
})

describe('opening a document in the browser', () => {
  // `answer` is a function so that a fetch makes its own Response, or rejects, only when it is
  // called.
  function setup(answer: () => Promise<Response>) {
    const viewer: string[] = []
    const saved: Array<{ name: string; size: number }> = []
    const fetched: string[] = []
    const files = browserFiles({
      openViewer: async (url) => void viewer.push(url),
      timeout: 60000,
      fetch: (async (url: string) => {
        fetched.push(url)
        return answer()
      }) as never,
      save: (blob, name) => void saved.push({ name, size: blob.size }),
    })
    return { files, viewer, saved, fetched }
  }

  it('opens a PDF in the viewer without downloading it', async () => {
    const { files, viewer, fetched } = setup(async () => new Response('x'))
    await files.openDocument(' /files/202612/a.pdf ')
    // The viewer gets the trimmed address.
    expect(viewer).toEqual(['/files/202612/a.pdf'])
    expect(fetched).toEqual([])
  })

  it('downloads another accepted type and hands it over under its name', async () => {
    const { files, saved, viewer } = setup(async () => new Response(new Uint8Array(7)))
    await files.openDocument('/files/202612/a.docx', { name: '病历.docx' })
    expect(saved).toEqual([{ name: '病历.docx', size: 7 }])
    expect(viewer).toEqual([])
  })

  // The failing downloads use .doc because a PDF address would go to the viewer and never reach
  // fetch. The 404 is already a FileOpenError and passes through unchanged, while the TypeError is
  // wrapped into one.
  it.each([
    ['an address that does not open', 'javascript:alert(1)', async () => new Response('x'), 'not-openable'],
    ['a download answered 404', '/files/202612/a.doc', async () => new Response('no', { status: 404 }), 'download-failed'],
    ['a network failure', '/files/202612/a.doc', async () => Promise.reject(new TypeError('offline')), 'download-failed'],
  ])('rejects %s', async (_case, address, answer, reason) => {
    const { files, saved } = setup(answer as () => Promise<Response>)
    // Turns the rejection into a value; had the call resolved, `error` would be undefined and the
    // instance check would fail.
    const error = await files.openDocument(address).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(FileOpenError)
    expect((error as FileOpenError).reason).toBe(reason)
    expect(saved).toEqual([])
  })

  it('reports download progress against the announced length', async () => {
    const body = new Uint8Array(300)
    // The length is given by hand because a Response built from bytes does not set that header,
    // and the total would be null.
    const { files } = setup(async () => new Response(body, { headers: { 'content-length': '300' } }))
    const seen: Array<[number, number | null]> = []
    const blob = await files.download('/files/a.pdf', { onProgress: (p) => seen.push([p.loaded, p.total]) })
    expect(blob.size).toBe(300)
    // The first report comes before any byte is read. How many follow depends on how the stream is
    // cut into pieces, so only the first and last are checked.
    expect(seen[0]).toEqual([0, 300])
    expect(seen[seen.length - 1]).toEqual([300, 300])
  })
})
