// A video file for Chromium's fake camera (--use-file-for-fake-video-capture): a picture (e.g. a
// QR code PNG from the server) centred on white, written as a few frames of Y4M (4:2:0). Chromium
// plays it in a loop as the camera's picture.
import fs from 'node:fs'
import { PNG } from 'pngjs'

export function pngToY4m(png: Buffer, file: string, { width = 640, height = 480, frames = 10 } = {}): void {
  const picture = PNG.sync.read(png)
  // the picture at its own size (or scaled down to fit), on a white frame
  const scale = Math.min(1, (height * 0.8) / picture.height, (width * 0.8) / picture.width)
  const w = Math.floor(picture.width * scale)
  const h = Math.floor(picture.height * scale)
  const left = Math.floor((width - w) / 2)
  const top = Math.floor((height - h) / 2)
  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = Math.min(picture.width - 1, Math.floor(x / scale))
      const sy = Math.min(picture.height - 1, Math.floor(y / scale))
      const i = (sy * picture.width + sx) * 4
      const a = picture.data[i + 3] / 255
      const grey = (0.299 * picture.data[i] + 0.587 * picture.data[i + 1] + 0.114 * picture.data[i + 2]) * a + 255 * (1 - a)
      luma[(top + y) * width + left + x] = Math.round(16 + (grey * 219) / 255)
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
}
