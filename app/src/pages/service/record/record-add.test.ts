/*
 * Drives the record form's view model against fakes for the app, the media chooser, the messaging
 * client and the document picker. Each test builds its own set through `setup` and runs `onLoad`
 * before acting on the form. Chooser results and server answers have to be in place before the
 * action that consumes them. Uploads pass through the fake messaging client, whose `storedPayload`
 * supplies the addresses the form keeps; the checks then read form data, toasts, navigations and
 * sent requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImMessage, PatientRecord } from '@velmora/contract'
import { createFakeApp, testUser } from '../../../test/fakeApp'
import { createFakeMedia, fakePicture, fakeVideo } from '../../../test/fakeMedia'
import { createFakeMessagingClient } from '../../../platform/im/fake'
import type { FilePickerPanel, PickedFile } from '../../../oss/documentChoice'
import { createRecordAddScreen } from './record-add.vm'

// stated here, not imported: a slip in the code's copy must fail
const PICTURES_THEN_VIDEO = '已存在图片，不能上传视频'
const UPLOAD_FAILED = '上传失败，请重试'

/**
 * The shape follows what the form reads back: `addVideo` takes `video.url` and `thumbnail.url`,
 * `chooseFile` takes `url` and `name`, and pictures need `url` alone. The index keeps addresses
 * apart, so the first upload of a test ends in `stored-0`.
 */
const stored = (message: ImMessage, index: number) => {
  const url = `/files/202612/stored-${index}`
  if (message.type === 'video') return { video: { url: `${url}.mp4` }, thumbnail: { url: `${url}.jpg` } }
  if (message.type === 'file') return { url: `${url}.pdf`, name: (message.payload as { name: string }).name }
  return { url: `${url}.jpg` }
}

/**
 * `record` lands in `pageInfoTmp`, where `onLoad` looks for it; the default '' means a new record.
 * `picked` holds one entry per opening of the document picker.
 */
function setup(options: { record?: PatientRecord | ''; picked?: Array<200 | PickedFile[]> } = {}) {
  const media = createFakeMedia()
  const im = createFakeMessagingClient()
  im.storedPayload = stored
  const fake = createFakeApp({ user: testUser('patient'), route: 'pages/service/record/record-add', ports: { media }, imClient: im, storage: { pageInfoTmp: { record: options.record ?? '' } } })
  // Copied because `shift` below empties the array; once it runs out, the picker answers 200.
  const picks = [...(options.picked ?? [])]
  const picker: FilePickerPanel = { open: async () => picks.shift() ?? 200 }
  const vm = createRecordAddScreen(fake.app, { platform: 'android', picker })
  return { ...fake, vm, media, im }
}
const pictures = (n: number) => Array.from({ length: n }, () => fakePicture())
const pdf = (name: string): PickedFile => ({ name, url: `blob:fake/${name}`, file: new File(['%PDF'], name) })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the record form', () => {
  it('takes the edited record over; one without a document offers "请选择文件"', async () => {
    // The null `video` breaks the declared type on purpose: `onLoad` has to turn it into ''. The
    // empty `attachfile` must give no attachment at all, not one with an empty name.
    const s = setup({ record: { id: 4, createtime: '', remark: '旧备注', images_list: ['/files/a.jpg'], video: null as unknown as string, video_thumb: '', name: '', attachfile: '' } })
    await s.vm.onLoad({ group_id: '7' })
    expect(s.vm.data).toMatchObject({ id: 4, groupId: '7', remark: '旧备注', pictures: [{ url: '/files/a.jpg' }], video: '', attachment: [] })
    expect(s.vm.editing).toBe(true)
  })

  it('uploads each picture choice under "正在上传" and keeps adding until 9 or more are there', async () => {
    const s = setup()
    await s.vm.onLoad({ group_id: '7' })
    // 5 pictures leave the add tile on (5 < 9), and the second choice may still bring 9, so the
    // form ends with 14. The limit decides whether adding is offered; it does not trim what was
    // chosen.
    s.media.script.pictures.push(pictures(5), pictures(9))
    await s.vm.addPictures()
    expect(s.vm.canAdd).toBe(true)
    await s.vm.addPictures()
    expect(s.vm.data.pictures).toHaveLength(14)
    expect(s.vm.data.pictures[0].url).toBe('/files/202612/stored-0.jpg')
    expect(s.vm.canAdd).toBe(false)
    // The second choice asks for 9 again, not for the 4 that remain.
    expect(s.media.pictureChoices).toEqual([{ count: 9 }, { count: 9 }])
    expect(s.host.loadingShown).toEqual(['正在上传', '正在上传'])
    expect(s.host.loading).toBeNull()
  })

  it('refuses a video while pictures are there, without opening the chooser', async () => {
    const s = setup()
    await s.vm.onLoad({ group_id: '7' })
    s.media.script.pictures.push(pictures(1))
    await s.vm.addPictures()
    s.media.script.video.push(fakeVideo())
    await s.vm.addVideo()
    expect(s.host.lastToast()).toBe(PICTURES_THEN_VIDEO)
    // The queued video is still there, which proves the chooser was never reached.
    expect(s.media.script.video).toHaveLength(1)
    expect(s.vm.data.video).toBe('')
  })

  it('takes the uploaded video and its thumbnail, after which no add tile is offered', async () => {
    const s = setup()
    await s.vm.onLoad({ group_id: '7' })
    s.media.script.video.push(fakeVideo())
    await s.vm.addVideo()
    expect(s.vm.data).toMatchObject({ video: '/files/202612/stored-0.mp4', videoThumb: '/files/202612/stored-0.jpg' })
    // No picture is present here, so the video alone turns the tile off.
    expect(s.vm.canAdd).toBe(false)
    s.vm.removeVideo()
    expect(s.vm.data).toMatchObject({ video: '', videoThumb: '' })
  })

  // Each case receives the test's own `setup` result, queues a choice and returns the promise of
  // the upload, so both kinds share one set of checks.
  it.each([
    ['pictures', (s: ReturnType<typeof setup>) => { s.media.script.pictures.push(pictures(2)); return s.vm.addPictures() }],
    ['a video', (s: ReturnType<typeof setup>) => { s.media.script.video.push(fakeVideo()); return s.vm.addVideo() }],
  ])('a refused upload of %s closes the loading text and leaves the form as it was', async (_, add) => {
    const s = setup()
    await s.vm.onLoad({ group_id: '7' })
    s.vm.data.remark = '保留'
    s.im.failing.set('sendMessage', 'refused')
    await add(s)
    expect(s.host.loading).toBeNull()
    expect(s.host.lastToast()).toBe(UPLOAD_FAILED)
    expect(s.vm.data).toMatchObject({ pictures: [], video: '', videoThumb: '', remark: '保留' })
  })

  it('uploads a chosen document of an accepted type and refuses others, keeping the attachment', async () => {
    // Both documents hold the same bytes, so the name alone separates them: the inner dot of
    // `a.b.pdf` does no harm, while the upper-case `PDF` is refused. The closing 200 brings no
    // file and must leave the attachment alone.
    const s = setup({ picked: [[pdf('a.b.pdf')], [pdf('notes.PDF')], 200] })
    await s.vm.onLoad({ group_id: '7' })
    await s.vm.chooseFile()
    expect(s.vm.data.attachment).toEqual([{ name: 'a.b.pdf', url: '/files/202612/stored-0.pdf' }])
    await s.vm.chooseFile()
    expect(s.host.lastToast()).toBe('不支持该数据格式')
    await s.vm.chooseFile()
    expect(s.vm.data.attachment).toEqual([{ name: 'a.b.pdf', url: '/files/202612/stored-0.pdf' }])
  })

  it('sends an empty new record with empty fields and goes back', async () => {
    const s = setup({ record: '' })
    await s.vm.onLoad({ group_id: '7' })
    s.server.answer('groupchat.uploadArchives', { code: 1, msg: '上传成功', data: { id: 1 } })
    await s.vm.submit()
    // With no record the id stays null, which selects `uploadArchives` over `editArchives`; empty
    // fields are still sent as ''.
    expect(s.server.lastRequest('groupchat.uploadArchives')?.fields).toMatchObject({ remark: '', name: '', images: '', attachfile: '', group_id: '7', video: '', video_thumb: '' })
    expect(s.host.navigations.at(-1)?.kind).toBe('navigateBack')
  })

  it('sends an edit once however often "确定" is tapped while it runs, and keeps the form when refused', async () => {
    const s = setup({ record: { id: 9, createtime: '', remark: 'x', images_list: ['/files/a.jpg', '/files/b.jpg'], video: '', video_thumb: '', name: 'r.pdf', attachfile: '/files/r.pdf' } })
    await s.vm.onLoad({ group_id: '7' })
    s.server.answer('groupchat.editArchives', { code: 0, msg: '仅该群的工程师可以编辑档案', data: null })
    // The first call sets `submitting` before it awaits anything, so the other two, started in the
    // same turn, return without a request.
    await Promise.all([s.vm.submit(), s.vm.submit(), s.vm.submit()])
    expect(s.server.requestsOf('groupchat.editArchives')).toHaveLength(1)
    expect(s.server.lastRequest('groupchat.editArchives')?.fields).toMatchObject({ id: 9, images: '/files/a.jpg,/files/b.jpg', name: 'r.pdf', attachfile: '/files/r.pdf' })
    // Code 0 is an answer, not a thrown error: the page stays open and `submitting` is released
    // all the same.
    expect(s.host.navigations).toEqual([])
    expect(s.vm.data).toMatchObject({ remark: 'x', submitting: false })
    // once it has answered, a new tap sends again
    await s.vm.submit()
    expect(s.server.requestsOf('groupchat.editArchives')).toHaveLength(2)
  })
})
