// The record form: a new record of the patient, or one the engineer edits. Pictures, a video and
// a document are uploaded through the upload group as they are chosen; "确定" sends the record.
import { reactive } from 'vue'
import { RECORD_MAX_PICTURES, type PatientRecord, type RecordFields } from '@velmora/contract'
import type { AppContext, Query } from '../../../core/context'
import { pageKeys } from '../../../core/keys'
import { uploadFile, uploadImage, uploadVideo } from '../../../oss/aliyun'
import { browserFilePicker, createDocumentChoice, detectPlatform, type FilePickerPanel, type PhonePlatform } from '../../../oss/documentChoice'
import { ChooserError } from '../../../platform/media'
import { isTransportFailure } from '../../../api/refusal'
import { keepFormDraft } from '../../../shell/formDraft'

export const UPLOADING = '正在上传'
export const PICTURES_THEN_VIDEO = '已存在图片，不能上传视频'
export const UPLOAD_FAILED = '上传失败，请重试'
export const ALBUM_DENIED = '未授权相册权限'

export interface Attachment {
  name: string
  url: string
}

/**
 * Both can be given from outside, so that tests run without a real phone or picker; what is left
 * out falls back to detection and the browser's picker.
 */
export interface RecordAddOptions {
  platform?: PhonePlatform
  picker?: FilePickerPanel
}

export function createRecordAddScreen(app: AppContext, options: RecordAddOptions = {}) {
  const data = reactive({
    groupId: '',
    /** edit mode: the record's id */
    id: null as number | null,
    attachment: [] as Attachment[],
    pictures: [] as Array<{ url: string }>,
    video: '',
    videoThumb: '',
    remark: '',
    /** the "图片" / "视频" sheet */
    sheetShown: false,
    submitting: false,
  })
  // the files kept are the uploaded ones: a chosen file is in the form only once its upload answered
  // a draft is its record's (the group's new record, or the record edited): one left by a page that
  // ended elsewhere must not put one patient's texts and pictures into another record
  const draftTarget = () => `${data.groupId}|${data.id ?? ''}`
  const draft = keepFormDraft(app, 'pages/service/record/record-add',
    () => ({ target: draftTarget(), attachment: data.attachment, pictures: data.pictures, video: data.video, videoThumb: data.videoThumb, remark: data.remark }),
    ({ target, ...saved }) => { if (target === draftTarget()) Object.assign(data, saved) })
  const choice = createDocumentChoice(app, {
    platform: options.platform ?? detectPlatform(),
    picker: options.picker ?? browserFilePicker(() => app.host.hideLoading()),
  })

  /** runs an upload under "正在上传"; a refused one closes the loading text and changes nothing */
  async function uploading<T>(work: () => Promise<T>): Promise<T | null> {
    app.host.showLoading({ title: UPLOADING, mask: true })
    try {
      const result = await work()
      app.host.hideLoading()
      return result
    } catch (error) {
      app.host.hideLoading()
      app.log('record upload failed', error)
      app.showTos(UPLOAD_FAILED)
      return null
    }
  }

  function chooserFailed(error: unknown) {
    if (!(error instanceof ChooserError)) throw error
    app.showTos(error.reason === 'denied' ? ALBUM_DENIED : UPLOAD_FAILED)
  }

  function fields(): RecordFields {
    const [file] = data.attachment
    return {
      remark: data.remark,
      name: file?.name ?? '',
      images: data.pictures.map((p) => p.url).join(','),
      attachfile: file?.url ?? '',
      group_id: data.groupId,
      video: data.video,
      video_thumb: data.videoThumb,
    }
  }

  return {
    data,
    choice,
    get editing() {
      return data.id !== null
    },
    /** the add tile: fewer than 9 pictures and no video */
    get canAdd() {
      return data.pictures.length < RECORD_MAX_PICTURES && !data.video
    },

    async onLoad(query: Query = {}): Promise<void> {
      const record = app.store.pageInfoTmp[pageKeys.record] as PatientRecord | '' | undefined
      if (record && typeof record === 'object') {
        data.id = record.id
        // a record without document shows "请选择文件": a name without its file is nothing to keep
        data.attachment = record.attachfile ? [{ name: record.name ?? '', url: record.attachfile }] : []
        data.pictures = (record.images_list ?? []).map((url) => ({ url }))
        data.remark = record.remark ?? ''
        data.video = record.video ?? ''
        data.videoThumb = record.video_thumb ?? ''
      }
      data.groupId = query.group_id ?? ''
      draft.restore()
      await choice.loadSavedFiles(data.groupId)
    },

    async chooseFile(): Promise<void> {
      const chosen = await choice.choose()
      if (!chosen) return
      if (chosen.kind === 'saved') {
        data.attachment = [{ name: chosen.file.name, url: chosen.file.file_url }]
        return
      }
      const sent = await uploading(() => uploadFile(chosen.file, app.imClient))
      if (sent) data.attachment = sent.map((p) => ({ name: p.name ?? chosen.file.name, url: p.url }))
    },

    openSheet() {
      data.sheetShown = true
    },
    closeSheet() {
      data.sheetShown = false
    },

    async addPictures(): Promise<void> {
      data.sheetShown = false
      let chosen
      try {
        chosen = await app.ports.media.choosePictures({ count: RECORD_MAX_PICTURES })
      } catch (error) {
        return chooserFailed(error)
      }
      if (chosen.length === 0) return
      const sent = await uploading(() => uploadImage(chosen, app.imClient))
      for (const p of chosen) app.ports.media.release(p.url)
      if (sent) data.pictures.push(...sent.map((p) => ({ url: p.url })))
    },

    async addVideo(): Promise<void> {
      data.sheetShown = false
      if (data.pictures.length > 0) {
        app.showTos(PICTURES_THEN_VIDEO)
        return
      }
      let chosen
      try {
        chosen = await app.ports.media.chooseVideo()
      } catch (error) {
        return chooserFailed(error)
      }
      if (!chosen) return
      const video = chosen
      const sent = await uploading(() => uploadVideo(video, app.imClient))
      app.ports.media.release(video.url)
      if (video.thumbnailUrl) app.ports.media.release(video.thumbnailUrl)
      if (sent?.[0]) {
        data.video = sent[0].video.url
        data.videoThumb = sent[0].thumbnail?.url ?? ''
      }
    },

    removePicture(index: number) {
      data.pictures.splice(index, 1)
    },
    removeVideo() {
      data.video = ''
      data.videoThumb = ''
    },
    playVideo(): Promise<void> {
      return app.ports.media.playVideo(data.video)
    },
    preview(index: number) {
      app.ports.media.previewPictures({ urls: data.pictures.map((p) => p.url), current: index })
    },

    /**
     * Nothing is checked here; a second tap while the first request runs sends nothing. A lost
     * request keeps the form as filled in, to send again.
     */
    async submit(): Promise<void> {
      if (data.submitting) return
      data.submitting = true
      try {
        const res = data.id !== null
          ? await app.callApi('groupchat.editArchives', { ...fields(), id: data.id })
          : await app.callApi('groupchat.uploadArchives', { ...fields() })
        if (res.code === 1) {
          draft.clear()
          app.navBack(1)
        }
      } catch (e) {
        if (!isTransportFailure(e)) throw e
      } finally {
        data.submitting = false
      }
    },
  }
}

export type RecordAddScreen = ReturnType<typeof createRecordAddScreen>
