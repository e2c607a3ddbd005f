// Status frames per second through the whole status path (decode, device record, the cache keys
// kept beside 100 cached conversations, wear-task check, upload gate), beside decoding the same
// frames alone, in the same run. Every frame here carries new minutes, which is the worst case:
// a real device's minutes change once a minute.
import { createPinia } from 'pinia'
import { createUserStore } from '../app/src/core/userStore'
import { memoryStorage } from '../app/src/platform/storage'
import { createFrameTap } from '../app/src/platform/ble/tap'
import { createDeviceLink, type LinkApp } from '../app/src/pages/device/link'
import { ab2hex, createDeviceSendCode, readAnswer } from '../app/src/lib/device/frames'
import { statusFrame } from '../app/src/platform/ble/simulated/deviceFrames'
import { wearTaskCheck } from '../app/src/pages/device/wearTask'

const FRAMES = Number(process.env.BENCH_DEVICE_FRAMES || 5000)
const ROUNDS = Number(process.env.BENCH_DEVICE_ROUNDS || 15)
const USER_ID = 11
/**
 * A share of the decoding rate, so higher is better: 0.2 lets the whole path take up to five times
 * as long as decoding alone.
 */
const BUDGET = 0.2

function conversations(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    groupId: `group-${i + 1}`,
    data: { name: `护理群${i + 1}`, avatar: '/static/images/velmora/face/group-face.png' },
    group_name: `护理群${i + 1}`,
    hospital_name: '仁和医院肿瘤中心',
    indications_name: '胶质母细胞瘤',
    run_code: '099',
    today_length: (i * 37) % 600,
    unread: i % 4,
    lastMessage: { messageId: `m${i}`, type: 'text', senderId: String(i % 50), timestamp: 1_800_000_000_000 + i * 1000, payload: { text: '今天佩戴了六个小时，一切正常。' } },
  }))
}

/**
 * Neighbouring frames differ by one minute in both counters: todayTime runs from 95 to 694 and
 * then starts over. Every 50th frame (i = 49, 99, up to 599) carries "089" instead of "099", which
 * makes 12 in the list.
 */
function frames(): ArrayBuffer[] {
  return Array.from({ length: 600 }, (_, i) => statusFrame({
    presentElement: String(90 - (i % 60)).padStart(3, '0'), chargingState: '0', hasElement: '1', allTime: 1234 + i, todayTime: 95 + i,
    goingState: i % 50 === 49 ? '089' : '099', P1: '36.5', N1: '35.8', P2: '36.9', N2: '35.2', V1: '12.00', V2: '11.90', A1: '0.20', A2: '0.21', T1: '036.2', T2: '038.4',
  }).buffer as ArrayBuffer)
}

function linkForBench() {
  const { ble, deliver } = createFrameTap()
  const storage = memoryStorage({ userInfo: { user_id: USER_ID }, pageInfoTmp: { [`conversations-${USER_ID}`]: conversations(100) } })
  const store = createUserStore(createPinia(), {
    storage,
    loadUserInfo: async () => ({ code: 0, data: null }),
    tellLogout() {},
    askLogin() {},
  })
  let clock = 1_800_000_000_000
  let uploads = 0
  const app = {
    callApi: async () => { uploads++; return { code: 1, msg: '', data: null } },
    host: { showLoading() {}, hideLoading() {}, showToast() {} },
    // the clock reads the frame's time: one frame a second, so the 30 s gate opens every 30th frame
    // however many times the path asks the time
    timers: { setTimeout: () => 0, clearTimeout() {}, setInterval: () => 0, clearInterval() {}, now: () => clock },
    storage,
    store,
    network: { state: { offline: false }, onBack: () => () => {} },
  } as unknown as LinkApp
  const tasks = [{ times: 1 }, { times: 2 }, { times: 4 }]
  let wearLength = 0
  const link = createDeviceLink(app, { onTodayMinutes: (m) => { wearLength = wearTaskCheck(wearLength, tasks, m).wearLength } }, ble)
  link.ctx.link.notifyBLECharacteristicValueChange('X', 'S', 'C')
  return { link, deliver: (frame: ArrayBuffer) => { clock += 1000; deliver(frame) }, uploads: () => uploads }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function run(): Promise<string[]> {
  const list = frames()
  const codes = createDeviceSendCode()
  const h = linkForBench()
  // Lets promise callbacks already queued by the setup run before the clock starts.
  await Promise.resolve()
  const whole: number[] = []
  const decode: number[] = []
  let sink = 0
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now()
    for (let i = 0; i < FRAMES; i++) {
      // keep the status request current (the run-end rule moves it on a "089")
      h.link.data.presentSendCode = codes.value
      // Nothing in the rounds is awaited, so only the synchronous part of the path is timed;
      // promise continuations wait until the loop is over.
      h.deliver(list[i % list.length])
    }
    // Frames per second: 5000 frames in 50 ms give 100,000.
    whole.push(FRAMES / ((performance.now() - t) / 1000))

    t = performance.now()
    for (let i = 0; i < FRAMES; i++) {
      // The hex conversion counts as decoding, so the baseline includes it too.
      const answer = readAnswer(codes.value, codes, ab2hex(list[i % list.length]))
      if (answer?.kind === 'status') sink += answer.status.todayTime
    }
    decode.push(FRAMES / ((performance.now() - t) / 1000))
  }
  // The sum proves that the decoding loop read status frames, the upload count that the whole path
  // got as far as callApi.
  if (sink === 0 || h.uploads() === 0) throw new Error('nothing decoded or uploaded')
  const w = median(whole)
  const d = median(decode)
  const ratio = w / d
  const held = ratio >= BUDGET
  // Sets the exit code instead of throwing, so the measured lines are still returned.
  if (!held) process.exitCode = 1
  return [
    `status frames through getDeviceInfo (decode, record, cache keys beside 100 conversations, wear check, upload gate), median of ${ROUNDS}×${FRAMES}: ${Math.round(w)} frames/s; decoding alone ${Math.round(d)} frames/s; ratio ${ratio.toFixed(3)}`,
    `budget ≥ ${BUDGET}× decoding alone: ${held ? 'held' : 'MISSED'}`,
  ]
}
