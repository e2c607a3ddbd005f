// What the app needs of a chosen video before sending it: its size, length and a first picture.
// Used by the media port (choosing) and by the messaging adapter (a video sent without a picture).

export interface VideoFacts {
  thumbnail: Blob | null
  duration: number
  width: number
  height: number
}

/** Size, length and a JPEG of the frame at 0.1 s; a video the browser cannot decode gives no picture. */
export function readVideo(file: Blob, waitMs = 15000): Promise<VideoFacts> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const url = URL.createObjectURL(file)
    const facts: VideoFacts = { thumbnail: null, duration: 0, width: 0, height: 0 }
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      URL.revokeObjectURL(url)
      resolve(facts)
    }
    const timer = setTimeout(finish, waitMs)
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    video.onerror = finish
    video.onloadedmetadata = () => {
      facts.duration = Number.isFinite(video.duration) ? video.duration : 0
      facts.width = video.videoWidth
      facts.height = video.videoHeight
    }
    video.onloadeddata = () => {
      video.currentTime = Math.min(0.1, (video.duration || 0) / 2)
    }
    video.onseeked = () => {
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth || 320
      canvas.height = video.videoHeight || 240
      const ctx = canvas.getContext('2d')
      if (!ctx) return finish()
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
      canvas.toBlob(
        (blob) => {
          facts.thumbnail = blob
          finish()
        },
        'image/jpeg',
        0.8,
      )
    }
    video.src = url
  })
}
