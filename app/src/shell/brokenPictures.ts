// Pictures that failed to load while the network was out (the chat's panel icons, avatars) stay
// broken in the browser; once the network is back they are asked for again.

interface Picture {
  readonly complete: boolean
  readonly naturalWidth: number
  src: string
}

/** Asks again for every picture of the page that finished loading without a picture. */
export function reloadBrokenPictures(pictures: Iterable<Picture>): number {
  let asked = 0
  for (const picture of pictures) {
    if (!picture.complete || picture.naturalWidth > 0 || !picture.src) continue
    const src = picture.src
    // the same address again would be taken for the failed answer
    picture.src = ''
    picture.src = src
    asked++
  }
  return asked
}
