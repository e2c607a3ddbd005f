// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import FileMessage from './FileMessage.vue'

// stated here, not imported: a slip in the code's copy must fail
const DOWNLOADS_REFUSED = '不支持该文件夹，请从文件管理中选择文件'

/**
 * Fake native bridge whose chooser answers `address`, with null for a cancelled choice. Each call
 * makes new spies, so call counts do not carry over between tests.
 */
function native(address: string | null) {
  return {
    externalStorageDirectory: '/storage/emulated/0',
    // No query finds a row, so only an address that resolves from its document id alone can lead
    // to a path.
    getDataColumn: () => null,
    chooseDocument: vi.fn(async () => address),
    openFile: vi.fn(async (path: string) => Object.assign(new Blob(['x']), { name: path })),
    toast: vi.fn(),
  }
}

describe('FileMessage', () => {
  it('shows the form row with "请选择文件" or the first chosen name, and the icon otherwise', () => {
    expect(mount(FileMessage, { props: { addFile: true, platform: 'android' } }).text()).toContain('请选择文件')
    expect(mount(FileMessage, { props: { addFile: true, fileName: [{ name: '报告.pdf' }], platform: 'android' } }).text()).toContain('报告.pdf')
    const icon = mount(FileMessage, { props: { platform: 'android' } })
    expect(icon.find('img').attributes('src')).toBe('/static/images/velmora/chat/file.png')
    expect(icon.text()).toContain('文件')
  })

  it('hands a resolved document to createFileMessage', async () => {
    // The document id decodes to primary:Download/a.pdf; the part after the colon is joined to
    // externalStorageDirectory.
    const env = native('content://com.android.externalstorage.documents/document/primary%3ADownload%2Fa.pdf')
    const wrapper = mount(FileMessage, { props: { platform: 'android', native: env } })
    await wrapper.find('button').trigger('click')
    // The trigger waits for one Vue tick only, while choosing and opening the file are further
    // promises that must settle before the checks.
    await flushPromises()
    expect(env.openFile).toHaveBeenCalledWith('/storage/emulated/0/Download/a.pdf')
    // The fake names the blob with the whole path, so the short name expected here cannot be the
    // blob's name passed on unchanged.
    expect(wrapper.emitted('createFileMessage')?.[0]?.[0]).toMatchObject({ name: 'a.pdf', path: '/storage/emulated/0/Download/a.pdf' })
  })

  it('refuses the downloads folder with its toast and hands nothing over', async () => {
    const env = native('content://com.android.providers.downloads.documents/document/12')
    const wrapper = mount(FileMessage, { props: { platform: 'android', native: env } })
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(env.toast).toHaveBeenCalledWith(DOWNLOADS_REFUSED)
    // emitted() gives undefined, not an empty list, for an event that was never raised.
    expect(wrapper.emitted('createFileMessage')).toBeUndefined()
  })

  it('does nothing on iOS or when the chooser is cancelled', async () => {
    // Both mounts share this env, so the single chooser call counted below covers them together:
    // Android opens the chooser and iOS must not.
    const env = native(null)
    const ios = mount(FileMessage, { props: { platform: 'ios', native: env } })
    await ios.find('button').trigger('click')
    const cancelled = mount(FileMessage, { props: { platform: 'android', native: env } })
    await cancelled.find('button').trigger('click')
    await flushPromises()
    expect(env.chooseDocument).toHaveBeenCalledTimes(1)
    expect(ios.emitted('createFileMessage')).toBeUndefined()
    expect(cancelled.emitted('createFileMessage')).toBeUndefined()
  })
})
