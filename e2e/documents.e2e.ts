// Media and documents in a phone-sized Chromium: what the media port chooses and records (pictures,
// a video with its first frame, a voice recording from Chromium's fake microphone, a PDF) reaches
// the file store through the messaging client, and the PDF viewer page shows every page of an
// uploaded document at 390×844, with a clear message when a file cannot be shown.
import fs from 'node:fs'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { baseURL, dataDir, findChromium, loginByApi, shot } from './harness'
import { createPatient } from './fixtures/patients'
import { multiPagePdf } from './fixtures/pdf'

/**
 * Parent folder of e2e, so the sample pictures and the video are found whatever directory the run
 * starts from.
 */
const root = path.resolve(import.meta.dirname, '..')
const MOBILE = '13900009101'
const PASSWORD = 'velmora2026'
/**
 * Used both to build the PDF and to check the viewer. It must stay large enough that reaching the
 * last page leaves the first one far enough behind to be released, or the viewer test's release
 * check fails.
 */
const PAGES = 6

// The first flag grants the microphone without a prompt and the second supplies a generated
// signal, so recording works with no hardware and no one to click.
test.use({
  launchOptions: { executablePath: findChromium(), args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
})

/**
 * Only the members used here, as a cast over the page's window. Nothing checks it at run time, so
 * a renamed member shows up as a failed call inside the page.
 */
type Velmora = {
  imClient: {
    status(): string
    createImageMessage(o: unknown): { payload: { url: string } }
    createVideoMessage(o: unknown): { payload: { video: { url: string }; thumbnail: { url: string } } }
    createAudioMessage(o: unknown): { payload: { url: string; duration: number } }
    createFileMessage(o: unknown): { payload: { url: string; name: string } }
    sendMessage(m: unknown): Promise<unknown>
  }
  ports: { media: any }
}

/**
 * Handed from the first test to the two viewer tests, which skip while it is unset. It lives in
 * the worker's memory: running a viewer test alone, or in the fresh worker Playwright starts after
 * a failure, means a skip.
 */
let uploadedPdf = ''

test.beforeAll(async () => {
  await createPatient(dataDir(), MOBILE, PASSWORD, [])
})

/**
 * Logging in does not wait for the messaging link, so the client's status is polled for up to 15
 * seconds before a test sends anything.
 */
async function connected(page: Page) {
  await loginByApi(page, MOBILE, PASSWORD)
  await expect.poll(() => page.evaluate(() => (window as unknown as { velmora: Velmora }).velmora.imClient.status()), { timeout: 15_000 }).toBe('connected')
}

/**
 * Fetches from Node, not from the page, so none of the page's session goes along. Accepts a path
 * or a full address, and counts the bytes received instead of relying on a length header.
 */
async function served(url: string): Promise<{ status: number; type: string; size: number }> {
  const res = await fetch(new URL(url, baseURL()))
  return { status: res.status, type: res.headers.get('content-type') ?? '', size: (await res.arrayBuffer()).byteLength }
}

test('pictures, a video, a voice recording and a PDF chosen through the media port reach the file store', async ({ page }) => {
  await connected(page)
  const pictures = [path.join(root, 'app/public/static/images/velmora/app-icon.png'), path.join(root, 'app/public/static/images/velmora/plus-yuan.png')]
  const video = path.join(root, 'server/media/articles/videos/battery-charge.mp4')

  // Registered before the call that opens the chooser: that call settles only once files are set,
  // so awaiting it first would hang. It handles one chooser, leaving the next to the video's
  // handler.
  page.once('filechooser', (chooser) => chooser.setFiles(pictures))
  const chosen = await page.evaluate(async () => {
    const w = window as unknown as { velmora: Velmora; chosen: any }
    // The File objects stay on the page's window because evaluate returns only serialised values.
    // A later step sends them, so the page must not reload in between.
    w.chosen = await w.velmora.ports.media.choosePictures({ count: 9 })
    return w.chosen.map((p: { name: string; url: string }) => ({ name: p.name, local: p.url.startsWith('blob:') }))
  })
  expect(chosen).toEqual([{ name: 'app-icon.png', local: true }, { name: 'plus-yuan.png', local: true }])

  page.once('filechooser', (chooser) => chooser.setFiles(video))
  const facts = await page.evaluate(async () => {
    const w = window as unknown as { velmora: Velmora; video: any }
    w.video = await w.velmora.ports.media.chooseVideo()
    return { name: w.video.name, duration: w.video.duration, thumbnail: w.video.thumbnail?.type, width: w.video.width }
  })
  expect(facts).toMatchObject({ name: 'battery-charge.mp4', thumbnail: 'image/jpeg' })
  expect(facts.duration).toBeGreaterThan(0)
  expect(facts.width).toBeGreaterThan(0)

  // The PDF crosses into the page as a plain array of numbers and is rebuilt there as bytes.
  const stored = await page.evaluate(async (pdf) => {
    const w = window as unknown as { velmora: Velmora; chosen: Array<{ file: File }>; video: { file: File; thumbnail: Blob } }
    const im = w.velmora.imClient
    const to = { id: 'layout-system-upload-file', type: 'group', data: { name: '系统用户', avatar: '爱咋咋' } }
    const recorder = w.velmora.ports.media.createRecorder()
    await recorder.start()
    // Leaves about 300 ms of margin over the 1000 ms minimum checked below.
    await new Promise((r) => setTimeout(r, 1300))
    const recording = await recorder.stop()

    const images = w.chosen.map((p) => im.createImageMessage({ file: p.file, to }))
    const clip = im.createVideoMessage({ file: w.video.file, thumbnail: w.video.thumbnail, to })
    // The recorder reports milliseconds while the message is given seconds: 1300 becomes 1.3.
    const voice = im.createAudioMessage({ file: recording.file, duration: recording.durationMs / 1000, to })
    const doc = im.createFileMessage({ file: new File([new Uint8Array(pdf)], '检查报告.pdf', { type: 'application/pdf' }), name: '检查报告.pdf', to })
    // Sent one after another, and a rejected send fails the test. The addresses are read from the
    // same message objects only after the last send, when they are expected to point into the file
    // store.
    for (const m of [...images, clip, voice, doc]) await im.sendMessage(m)
    return {
      images: images.map((m) => m.payload.url),
      video: clip.payload.video.url,
      thumbnail: clip.payload.thumbnail.url,
      voice: voice.payload.url,
      voiceMs: recording.durationMs,
      voiceType: recording.mime,
      doc: doc.payload.url,
      docName: doc.payload.name,
    }
  }, [...multiPagePdf(PAGES)])

  expect(stored.voiceMs).toBeGreaterThanOrEqual(1000)
  // Matches the start only, since a recorder may append codec parameters to the type.
  expect(stored.voiceType).toMatch(/^audio\/webm/)
  expect(stored.docName).toBe('检查报告.pdf')
  // The voice file is recorded as audio/webm but is expected back as video/webm.
  for (const [url, type] of [
    [stored.images[0], 'image/png'],
    [stored.images[1], 'image/png'],
    [stored.video, 'video/mp4'],
    [stored.thumbnail, 'image/jpeg'],
    [stored.voice, 'video/webm'],
    [stored.doc, 'application/pdf'],
  ]) {
    expect(url).toMatch(/\/files\/\d{6}\/[0-9a-f]{32}\.\w+$/)
    const file = await served(url)
    expect(file.status).toBe(200)
    expect(file.type).toBe(type)
    expect(file.size).toBeGreaterThan(0)
  }
  // Keeps the path without the origin. With no base given, this throws unless the stored address
  // is absolute.
  uploadedPdf = new URL(stored.doc).pathname
})

test('the viewer page shows every page of an uploaded PDF at phone width', async ({ page }) => {
  test.skip(!uploadedPdf, 'needs the upload of the first test')
  // No login comes first: the viewer is opened directly. Encoding keeps the whole path inside the
  // one query value.
  await page.goto(`/static/hybrid/html/web/viewer.html?file=${encodeURIComponent(uploadedPdf)}`)
  const pages = page.locator('.viewer__page')
  await expect(pages).toHaveCount(PAGES)
  await expect(pages.first()).toHaveAttribute('data-rendered', 'true')
  const box = await pages.first().boundingBox()
  expect(box?.width).toBe(390)
  await expect(page.getByRole('img', { name: '第1页' })).toBeVisible()
  // the page's text lies over the picture, for selection and screen readers
  await expect(pages.first().locator('.textLayer')).toContainText('Page 1')
  await expect(pages.first().locator('.textLayer')).toContainText(`第1页，共${PAGES}页`)
  await shot(page, 'documents/viewer-first-page')

  // each page is drawn as it is reached
  for (let n = 2; n <= PAGES; n++) {
    // Pages count from 1 and locators from 0, so page 2 is nth(1).
    await pages.nth(n - 1).scrollIntoViewIfNeeded()
    await expect(pages.nth(n - 1)).toHaveAttribute('data-rendered', 'true')
  }
  await expect(page.locator('.viewer__counter')).toHaveText(`${PAGES} / ${PAGES}`)
  await shot(page, 'documents/viewer-last-page')
  // pages far behind give their pictures back, and are drawn again on the way back
  await expect(pages.first()).not.toHaveAttribute('data-rendered', 'true')
  await pages.first().scrollIntoViewIfNeeded()
  await expect(pages.first()).toHaveAttribute('data-rendered', 'true')
  await expect(page.locator('.viewer__counter')).toHaveText(`1 / ${PAGES}`)
})

test('the app opens a PDF on its document screen, and refuses an address that does not open', async ({ page }) => {
  test.skip(!uploadedPdf, 'needs the upload of the first test')
  await connected(page)
  await page.evaluate((url) => (window as unknown as { velmora: { ports: { files: { openDocument(u: string): Promise<void> } } } }).velmora.ports.files.openDocument(url), uploadedPdf)
  await expect.poll(() => page.evaluate(() => (window as unknown as { velmora: { currentRoute(): string } }).velmora.currentRoute())).toBe('pages/service/record/record-details')
  const viewer = page.frameLocator('iframe[title="文件预览"]')
  await expect(viewer.locator('.viewer__page')).toHaveCount(PAGES)
  await expect(viewer.locator('.viewer__page').first()).toHaveAttribute('data-rendered', 'true')
  await shot(page, 'documents/document-screen')
  // Both outcomes become strings, so a refusal returns its error name instead of making evaluate
  // throw, and a wrongly accepted address reads "opened".
  const refused = await page.evaluate(() =>
    (window as unknown as { velmora: { ports: { files: { openDocument(u: string): Promise<void> } } } }).velmora.ports.files.openDocument('javascript:alert(1)').then(
      () => 'opened',
      (e: Error) => e.name,
    ),
  )
  expect(refused).toBe('FileOpenError')
})

test('a Word document is downloaded under its own name', async ({ page }) => {
  await connected(page)
  const stored = await page.evaluate(async () => {
    const im = (window as unknown as { velmora: Velmora }).velmora.imClient
    const to = { id: 'layout-system-upload-file', type: 'group', data: { name: '系统用户', avatar: '爱咋咋' } }
    // 2048 filler bytes, not a real Word document: only the name and the length are compared after
    // the download.
    const doc = im.createFileMessage({ file: new File([new Uint8Array(2048).fill(80)], '护理记录.docx'), name: '护理记录.docx', to })
    await im.sendMessage(doc)
    return doc.payload.url
  })
  // The wait for the download starts before the document is opened, so an early event is not
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate((url) => (window as unknown as { velmora: { ports: { files: { openDocument(u: string, o: { name: string }): Promise<void> } } } }).velmora.ports.files.openDocument(url, { name: '护理记录.docx' }), new URL(stored).pathname),
  ])
  expect(download.suggestedFilename()).toBe('护理记录.docx')
  // path() waits for the download to finish, so the size is that of the complete file.
  expect(fs.statSync(await download.path()).size).toBe(2048)
})

test.describe('a file that cannot be shown', () => {
  for (const [name, file, reason] of [
    ['a stored file that is gone', '/files/202601/00000000000000000000000000000000.pdf', '文件不存在或已被删除'],
    ['a file that is not a PDF', 'APP_ICON', '文件已损坏或不是PDF文件'],
    ['an address that does not open', 'javascript:alert(1)', '文件地址无效'],
  ]) {
    test(`says so for ${name}`, async ({ page }) => {
      // APP_ICON is a marker in the table, swapped here for the address of a real PNG, so the base
      // address is asked for only when the test runs.
      const address = file === 'APP_ICON' ? `${baseURL()}/static/images/velmora/app-icon.png` : file
      await page.goto(`/static/hybrid/html/web/viewer.html?file=${encodeURIComponent(address)}`)
      await expect(page.getByText('文件打开失败')).toBeVisible()
      await expect(page.getByText(reason)).toBeVisible()
      // A failure must leave no page placeholders beside the message.
      await expect(page.locator('.viewer__page')).toHaveCount(0)
    })
  }
})
