// The device tab. For a patient it owns the Bluetooth link for the life of the app, shows the
// device's state and reports wear tasks; every other role sees a notice.
import { computed, reactive, shallowRef, watch } from 'vue'
import type { AppContext } from '../../core/context'
import { LAST_DEVICE_INFO } from '../../core/keys'
import type { CallOptions } from '../../api/callApi'
import { ignoreRefusal } from '../../api/refusal'
import { askUntilAnswered, quietAfterFirst } from '../../lib/askUntilAnswered'
import { createDeviceLink, NORMAL_STATES, uploadsWaiting, waitingFor, type DeviceLink } from './link'
import { uploadWaitingLine, STATE_WAITING } from './uploadLine'
import { createStatistics } from './statistics/statistics'
import { createWeekFigure } from '../../lib/adherence/weekFigure'
import { wearTaskCheck, type WearTask } from './wearTask'

export const UNBIND_WAITING = '解绑申请已提交，请等待审核'
export const OTHER_ROLE_NOTICE = '当前身份不支持设备佩戴，请移步服务板块 查看相关人员的设备数据'
const FIRST_OPEN_DELAY = 500

export interface DeviceTask extends WearTask {
  memo?: string
  [more: string]: unknown
}

export function createDeviceTabScreen(app: AppContext) {
  const data = reactive({
    /** the role word when the tab was last shown */
    role: '',
    taskList: [] as DeviceTask[],
    integralState: false,
    wearLength: 0,
    tempShowState: false,
    goingShowState: false,
    /** screen data whose request waits for the network */
    waiting: { points: false, tasks: false, statistics: false, table: false },
    /** the patient's unbind request waits for the care team */
    unbindWaiting: false,
  })
  // the link exists only once a patient has opened the tab: other roles get no Bluetooth activity
  const link = shallowRef<DeviceLink | null>(null)
  let tasksLoaded = false
  let pointsKnown = false
  const statistics = createStatistics(app, {
    operation: 'vmDevice.statistics',
    barWidth: 20,
    onAnswer: (answer) => { data.unbindWaiting = Number(answer.has_unbind) === 1 },
  })

  const week = createWeekFigure(app)

  const roleNow = () => String(app.store.userInfo.user_type ?? '')

  function reportWear(todayTime: number): void {
    // before the task list and the points state are in, a first check would move wearLength past
    // tasks it cannot see or report
    if (!tasksLoaded || !pointsKnown) return
    const check = wearTaskCheck(data.wearLength, data.taskList, Number(todayTime))
    data.wearLength = check.wearLength
    if (!data.integralState || !link.value) return
    // a reached task is reported until the server has it, or the day's points would be lost
    const onWaiting = waitingFor(link.value.data, 'wear')
    for (const hours of check.report) {
      askUntilAnswered(app, (attempt) => app.callApi('vmTask.wearDevice', { wear_length: hours }, '', true, quietAfterFirst(attempt, app.network)), { onWaiting }).catch(ignoreRefusal)
    }
  }

  /** screen data the tab needs: asked until the server answers, the tab saying meanwhile that it waits */
  function load(kind: keyof typeof data.waiting, ask: (options: CallOptions) => Promise<unknown>): void {
    askUntilAnswered(app, (attempt) => ask(quietAfterFirst(attempt, app.network)), { onWaiting: (waiting) => { data.waiting[kind] = waiting } }).catch(ignoreRefusal)
  }

  async function pointsCheck(options: CallOptions): Promise<void> {
    const res = await app.callApi('vmIntegral.index', {}, '', true, options)
    pointsKnown = true
    if (res.code === 400) data.integralState = false
    else if (res.code === 1) {
      data.integralState = true
      app.timers.setTimeout(() => app.callApi('vmTask.firstOpenApp', {}, '', false).catch(ignoreRefusal), FIRST_OPEN_DELAY)
    }
  }

  async function loadTasks(options: CallOptions): Promise<void> {
    const res = await app.callApi('vmTask.taskList', {}, '', true, options)
    if (res.code === 1 && Array.isArray(res.data)) {
      data.taskList = res.data
      tasksLoaded = true
    }
  }

  /** the load steps of a patient's tab, in their order; runs once per tab */
  function loadForPatient(): void {
    if (link.value) return
    const created = createDeviceLink(app, { onTodayMinutes: reportWear })
    link.value = created
    load('points', pointsCheck)
    load('tasks', loadTasks)
    load('statistics', (options) => statistics.start(options))
    load('table', (options) => created.getMalfunctionList(options))
    if (app.storage.get(LAST_DEVICE_INFO)) created.bindAnyDevice().catch(ignoreRefusal)
  }

  // the statistics section says itself that it waits
  watch(() => data.waiting.statistics, (waiting) => { statistics.data.waiting = waiting })

  const view = computed(() => {
    const l = link.value
    if (!l) return null
    const d = l.data.deviceInfoVal
    // without the state table every code would read "异常": say what the tab waits for instead
    const state = data.waiting.table ? STATE_WAITING : l.deviceGoingState()
    const temp = l.deviceTemp()
    return {
      number: `编号：${d.number}`,
      model: `型号：${d.model}`,
      linked: l.data.linkState,
      state,
      stateWarn: state !== STATE_WAITING && !NORMAL_STATES.includes(state),
      temp: `温度：${temp}`,
      tempWarn: temp === '异常',
      battery: d.presentElement,
      today: `今日时长：${l.todayHours()}小时`,
      total: `总计时长：${l.totalHours()}小时`,
      tempLines: d.temp.map((t) => `${t.name}:${t.val}°C`),
      stateCode: `当前状态码：${l.data.nowDeviceInfo.malfunction_no_two}`,
      stateText: `状态码说明：${l.data.nowDeviceInfo.instructions}`,
      uploadLine: uploadsWaiting(l.data) ? uploadWaitingLine(l.data.lastUploadAt, app.timers.now()) : '',
      searching: l.data.checkDeviceMask,
      found: l.data.blueToothList,
    }
  })

  return {
    data,
    link,
    statistics,
    view,
    /** "本周达标 N/7 天" beside today's time */
    week: week.state,
    get isPatient(): boolean {
      return data.role === 'patient'
    },
    /** the simulator's control, with the simulated adapter only (its port comes with the link) */
    get simulator() {
      return link.value ? app.ports.bleSimulator : undefined
    },

    onLoad(): void {
      data.role = roleNow()
      if (data.role === 'patient') loadForPatient()
    },
    onShow(): void {
      data.role = roleNow()
      if (data.role !== 'patient') return
      // an account that switched to its patient role while the tab lived has not loaded yet
      loadForPatient()
      link.value?.copyStoredDevice()
      void week.load()
    },

    openFaultSearch(): void {
      app.navTo('/pages/user/eng-fault')
    },
    openDetails(): void {
      app.navTo(`/pages/device/device-details?deviceID=${encodeURIComponent(link.value?.data.deviceId ?? '')}`)
    },
    openHistory(): void {
      statistics.openHistory()
    },
    connect(): void {
      link.value?.checkDevice()
    },
    pickDevice(deviceId: string): void {
      link.value?.createBLEConnection(deviceId)
    },
    hideSearch(): void {
      link.value?.hideSearchPanel()
    },
    /** one tap used to file the request at once; the user confirms first */
    async unbind(): Promise<void> {
      if (data.unbindWaiting) return app.showTos(UNBIND_WAITING)
      const { confirm } = await app.host.showModal({ content: '确定申请解绑当前设备吗？', cancelText: '取消', confirmText: '确定' })
      if (confirm && (await link.value?.unBindDevice())) data.unbindWaiting = true
    },
    showTemp(): void {
      data.tempShowState = true
    },
    showGoing(): void {
      data.goingShowState = true
    },
    closePanels(): void {
      data.tempShowState = false
      data.goingShowState = false
    },
  }
}

export type DeviceTabScreen = ReturnType<typeof createDeviceTabScreen>
