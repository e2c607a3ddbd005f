/*
 * Checks which names and platforms are recognised, then drives the chooser down its two paths. On
 * Android the picker's answer decides the result within one call. On iOS choose() stays pending
 * until a tap or a close of the overlay answers it, so those tests start it, act on the overlay
 * and await it last.
 */
import { describe, expect, it } from 'vitest'
import { createDocumentChoice, detectPlatform, isAcceptedDocument, type FilePickerPanel, type PickedFile } from './documentChoice'

/**
 * Records toasts, loading titles and API calls in arrays; a picker answer of 200 stands for a
 * panel closed without a choice.
 */
function setup(platform: 'ios' | 'android', pickerAnswer: 200 | PickedFile[] = 200, saved: unknown = []) {
  const toasts: string[] = []
  const loading: string[] = []
  const calls: unknown[] = []
  const app = {
    host: { showLoading: (o: { title: string }) => loading.push(o.title), hideLoading: () => loading.push('-') },
    showTos: (t: string) => toasts.push(t),
    callApi: async (name: string, fields: unknown) => {
      calls.push([name, fields])
      return { code: 1, msg: '', data: saved }
    },
  }
  const picker: FilePickerPanel = { open: async () => pickerAnswer }
  const choice = createDocumentChoice(app as never, { platform, picker })
  return { choice, toasts, loading, calls }
}

const picked = (name: string): PickedFile => ({ name, url: `/tmp/${name}`, file: new Blob() })

describe('document types', () => {
  // The text after the last dot decides, case included: "x.pdf.exe" gives "exe", and "pdf" without
  // a dot gives an empty extension.
  it.each([
    ['a.b.pdf', true],
    ['x.docx', true],
    ['x.pptx', true],
    ['x.PDF', false],
    ['x.txt', false],
    ['pdf', false],
    ['x.pdf.exe', false],
  ])('%s accepted: %s', (name, ok) => {
    expect(isAcceptedDocument(name)).toBe(ok)
  })

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ])('platform of %s is %s', (ua, platform) => {
    // Anything that names no iPhone, iPad or iPod counts as android, desktop browsers included.
    expect(detectPlatform(ua)).toBe(platform)
  })
})

describe('document choice on Android', () => {
  it('shows "加载中", takes the first chosen file and copies its address to fullPath', async () => {
    const { choice, loading } = setup('android', [picked('a.b.pdf'), picked('c.doc')])
    const result = await choice.choose()
    // Hiding the indicator is the picker's task once it is open; choose() does it only when the
    // picker throws, so no "-" follows here.
    expect(loading).toEqual(['加载中'])
    expect(result).toMatchObject({ kind: 'device', file: { name: 'a.b.pdf', url: '/tmp/a.b.pdf', fullPath: '/tmp/a.b.pdf' } })
  })

  it.each([['x.PDF'], ['x.txt']])('refuses %s with "不支持该数据格式"', async (name) => {
    const { choice, toasts } = setup('android', [picked(name)])
    expect(await choice.choose()).toBeNull()
    expect(toasts).toEqual(['不支持该数据格式'])
  })

  it('does nothing when the panel closes with code 200', async () => {
    const { choice, toasts } = setup('android', 200)
    expect(await choice.choose()).toBeNull()
    expect(toasts).toEqual([])
  })
})

describe('document choice on iOS', () => {
  it('lists the saved files in the overlay and hands over the tapped one without uploading', async () => {
    const files = [{ name: 'a.pdf', file_url: '/files/a.pdf' }, { name: 'b.doc', file_url: '/files/b.doc' }]
    const { choice, calls } = setup('ios', 200, files)
    await choice.loadSavedFiles('5')
    expect(calls).toEqual([['groupchat.fileList', { group_id: '5' }]])
    // Awaiting here would hang, since the answer comes from pickSaved below. choose() runs up to
    // its first await at once, so the overlay is already shown and the resolver stored on the next
    // line.
    const pending = choice.choose()
    expect(choice.overlay).toMatchObject({ shown: true, files })
    choice.pickSaved(files[1])
    expect(await pending).toEqual({ kind: 'saved', file: files[1] })
    expect(choice.overlay.shown).toBe(false)
  })

  it('shows the overlay with an empty list for a group without files; closing chooses nothing', async () => {
    const { choice } = setup('ios', 200, [])
    await choice.loadSavedFiles('5')
    const pending = choice.choose()
    expect(choice.overlay).toMatchObject({ shown: true, files: [] })
    choice.closeOverlay()
    // Closing resolves the pending choice with null; without that the caller would wait on.
    expect(await pending).toBeNull()
  })
})
