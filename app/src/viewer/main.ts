// The PDF viewer page: every page of the document at the page's width, drawn when it comes near
// the screen, with progress while loading and a clear message when the file cannot be shown.
import { getDocument, GlobalWorkerOptions, TextLayer, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist'
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import { failureReason, OPEN_FAILED, pageScale, progressText, requestedFile } from './document'
import './viewer.css'

GlobalWorkerOptions.workerSrc = workerSrc

const ASSETS = '/static/hybrid/html/web/pdfjs/'
const root = document.getElementById('viewer')!
const status = document.getElementById('viewer-status')!
const pagesEl = document.getElementById('viewer-pages')!
const counter = document.getElementById('viewer-counter')!

function fail(error: unknown) {
  root.setAttribute('aria-busy', 'false')
  pagesEl.replaceChildren()
  status.className = 'viewer__status viewer__status--failed'
  status.replaceChildren()
  const title = document.createElement('p')
  title.className = 'viewer__failed-title'
  title.textContent = OPEN_FAILED
  const reason = document.createElement('p')
  reason.className = 'viewer__failed-reason'
  reason.textContent = error === null ? '文件地址无效' : failureReason(error)
  status.append(title, reason)
  if (error) console.warn('the document could not be shown', error)
}

interface Slot {
  index: number
  page: PDFPageProxy
  box: HTMLElement
  drawn: boolean
  /** within a screen's height of the visible part */
  near: boolean
}

/**
 * Frees a page's picture once it is far from the screen: a drawn page takes several MB, and a long
 * document drawn whole would exhaust a phone's memory. The box keeps its size.
 */
function release(slot: Slot) {
  const canvas = slot.box.querySelector('canvas')
  if (canvas) {
    canvas.width = 0
    canvas.height = 0
  }
  slot.box.replaceChildren()
  delete slot.box.dataset.rendered
  slot.drawn = false
}

async function draw(slot: Slot) {
  if (slot.drawn) return
  slot.drawn = true
  const width = pagesEl.clientWidth || window.innerWidth
  const base = slot.page.getViewport({ scale: 1 })
  const { css, device } = pageScale(base.width, width, window.devicePixelRatio || 1)
  const viewport = slot.page.getViewport({ scale: device })
  const canvas = document.createElement('canvas')
  canvas.width = Math.floor(viewport.width)
  canvas.height = Math.floor(viewport.height)
  canvas.style.width = `${Math.floor(base.width * css)}px`
  canvas.style.height = `${Math.floor(base.height * css)}px`
  canvas.setAttribute('role', 'img')
  canvas.setAttribute('aria-label', `第${slot.index}页`)
  canvas.className = 'viewer__canvas'
  try {
    await slot.page.render({ canvas, viewport }).promise
    // the page's text over the picture, so that it can be selected and read aloud
    const text = document.createElement('div')
    text.className = 'textLayer'
    slot.box.style.setProperty('--total-scale-factor', String(css))
    slot.box.replaceChildren(canvas, text)
    slot.box.dataset.rendered = 'true'
    await new TextLayer({ textContentSource: slot.page.streamTextContent(), container: text, viewport: slot.page.getViewport({ scale: css }) })
      .render()
      .catch((error: unknown) => console.warn(`the text of page ${slot.index} could not be laid out`, error))
    // scrolled away while it was being drawn
    if (!slot.near) release(slot)
  } catch (error) {
    slot.drawn = false
    console.warn(`page ${slot.index} could not be drawn`, error)
  }
}

async function show(pdf: PDFDocumentProxy) {
  const width = pagesEl.clientWidth || window.innerWidth
  const slots: Slot[] = []
  // each page's box gets its size first, so that the scroll length is right before drawing
  for (let i = 1; i <= pdf.numPages; i++) {
    const page = await pdf.getPage(i)
    const base = page.getViewport({ scale: 1 })
    const box = document.createElement('section')
    box.className = 'viewer__page'
    box.dataset.page = String(i)
    box.setAttribute('aria-label', `第${i}页，共${pdf.numPages}页`)
    box.style.height = `${Math.floor(base.height * pageScale(base.width, width, 1).css)}px`
    pagesEl.appendChild(box)
    slots.push({ index: i, page, box, drawn: false, near: false })
  }
  status.hidden = true
  root.setAttribute('aria-busy', 'false')
  counter.hidden = pdf.numPages < 2

  const near = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const slot = slots[Number((entry.target as HTMLElement).dataset.page) - 1]
        if (!slot) continue
        slot.near = entry.isIntersecting
        if (slot.near) void draw(slot)
        else if (slot.drawn && slot.box.dataset.rendered) release(slot)
      }
    },
    { rootMargin: '100% 0px' },
  )
  const current = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting) counter.textContent = `${(entry.target as HTMLElement).dataset.page} / ${pdf.numPages}`
      }
    },
    { rootMargin: '-50% 0px -50% 0px' },
  )
  for (const slot of slots) {
    near.observe(slot.box)
    current.observe(slot.box)
  }
  counter.textContent = `1 / ${pdf.numPages}`
}

async function open() {
  const file = requestedFile(location.search)
  if (!file) return fail(null)
  const task = getDocument({
    url: new URL(file, location.href).href,
    cMapUrl: ASSETS + 'cmaps/',
    cMapPacked: true,
    standardFontDataUrl: ASSETS + 'standard_fonts/',
    iccUrl: ASSETS + 'iccs/',
    wasmUrl: ASSETS + 'wasm/',
    isEvalSupported: false,
  })
  task.onProgress = ({ loaded, total }: { loaded: number; total?: number }) => {
    status.textContent = progressText(loaded, total)
  }
  try {
    const pdf = await task.promise
    await show(pdf)
  } catch (error) {
    fail(error)
  }
}

void open()
