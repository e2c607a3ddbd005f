// Media upload through the messaging service: a file becomes a lasting address by being sent to
// the reserved upload group, whose answer carries the stored address. Also id and path helpers.
import { pad } from '@velmora/contract/dates'
import { IM_UPLOAD_GROUP, type ImMessage, type ImPayloadByType } from '@velmora/contract'
import type { ImClient, ImLocalFile, ImTarget } from '../platform/im/types'
import type { ChosenPicture, ChosenVideo } from '../platform/media'

/** in units of 1048576 bytes; exported for callers, not enforced here */
const uploadFileSize = 100

const UPLOAD_TARGET: ImTarget = { id: IM_UPLOAD_GROUP, type: 'group', data: { name: '系统用户', avatar: '爱咋咋' } }

let shortIdCounter = 0

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n)
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes)
  else for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256)
  return bytes
}

/** 32 lowercase hex digits laid out as a version-4 UUID without hyphens. */
export function buildUUID(): string {
  const b = randomBytes(16)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** prefix + "_" + random below 1e9 + the module-wide counter + the time in ms, run together. */
export function buildShortUUID(prefix = ''): string {
  shortIdCounter += 1
  return `${prefix}_${Math.floor(Math.random() * 1000000000)}${shortIdCounter}${Date.now()}`
}

/** "files/" + yyyymm + "/" + a long id + the name's extension; "none" for an empty name. */
export function getSavePath(name?: string | null, now: Date = new Date()): string {
  if (!name) return 'none'
  const dot = name.lastIndexOf('.')
  const extension = dot >= 0 ? name.slice(dot) : name
  const month = `${now.getFullYear()}${pad(now.getMonth() + 1)}`
  return `files/${month}/${buildUUID()}${extension}`
}

/** What a picture chooser gives: its chosen files (or the list itself), as files or as the media port's choices. */
export type PictureChoice = { tempFiles: Array<ImLocalFile | ChosenPicture> } | Array<ImLocalFile | ChosenPicture>
/** A chosen video: the file, or the media port's choice with the picture of its first frame. */
export type VideoChoice = ImLocalFile | ChosenVideo

const fileOf = (item: ImLocalFile | ChosenPicture): ImLocalFile => (item instanceof Blob ? item : item.file)
/** A chosen document: its name, its local address and, in the browser, the file itself. */
export interface ChosenDocument {
  name: string
  url?: string
  fullPath?: string
  file: ImLocalFile
}

/** Sends one message after the other; the first refused send ends the upload with its error. */
async function sendInTurn<T>(messages: Array<() => ImMessage>, client: ImClient): Promise<T[]> {
  const payloads: T[] = []
  for (const make of messages) {
    const sent = await client.sendMessage(make())
    payloads.push(sent.payload as T)
  }
  return payloads
}

export function uploadImage(choice: PictureChoice, client: ImClient): Promise<ImPayloadByType['image'][]> {
  const files = (Array.isArray(choice) ? choice : (choice?.tempFiles ?? [])).map(fileOf)
  return sendInTurn(files.map((file) => () => client.createImageMessage({ file, to: UPLOAD_TARGET })), client)
}

export function uploadVideo(video: VideoChoice, client: ImClient): Promise<ImPayloadByType['video'][]> {
  // the chooser's first-frame picture saves decoding the video a second time
  const message = video instanceof Blob ? { file: video } : { file: video.file, ...(video.thumbnail ? { thumbnail: video.thumbnail } : {}) }
  return sendInTurn([() => client.createVideoMessage({ ...message, to: UPLOAD_TARGET })], client)
}

export function uploadFile(document: ChosenDocument, client: ImClient): Promise<ImPayloadByType['file'][]> {
  return sendInTurn([() => client.createFileMessage({ file: document.file, name: document.name, to: UPLOAD_TARGET })], client)
}

export const aliyun = { uploadFileSize, buildUUID, buildShortUUID, getSavePath, uploadImage, uploadVideo, uploadFile }
export default aliyun
