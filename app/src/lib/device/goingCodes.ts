// The device's running-state codes: the table the app knows before the server's list arrives,
// and how a code reads on the device tab and in the care group's device panels.
import type { MalfunctionRecord } from '@velmora/contract/faults'

export interface BuiltInGoingCode {
  code: string
  description: string
  label: string
  kind: '正常' | '异常'
}

export type GoingCodeEntry = BuiltInGoingCode | MalfunctionRecord

const row = (code: string, description: string, label: string, kind: BuiltInGoingCode['kind']): BuiltInGoingCode => ({ code, description, label, kind })

/** The codes the app knows before the server's list has arrived. */
export const deviceGoingCode: readonly BuiltInGoingCode[] = [
  row('011', 'N1电极片超温', '异常', '异常'),
  row('012', 'P1电极片超温', '异常', '异常'),
  row('013', 'N2电极片超温', '异常', '异常'),
  row('014', 'PX电极片超温', '异常', '异常'),
  row('029', '电极片连接故障', '异常', '异常'),
  row('117', '主机超温', '异常', '异常'),
  row('128', '主机超温', '异常', '异常'),
  row('0A5', 'N1P1连接故障', '异常', '异常'),
  row('056', 'N2P2连接故障', '异常', '异常'),
  row('055', 'N1P1连接故障', '异常', '异常'),
  row('0A6', 'N2P2连接故障', '异常', '异常'),
  row('0B5', 'N1P1连接故障', '异常', '异常'),
  row('0B6', 'N2P2连接故障', '异常', '异常'),
  row('069', '电池电量将尽', '异常', '正常'),
  row('07', '运行', '在线', '正常'),
  row('089', '暂停', '异常', '正常'),
  row('099', '正在运行', '在线', '正常'),
  row('0C9', '连接故障', '异常', '异常'),
  row('close', '未连接', '未连接', '异常'),
]

/** the running-state code of a device in a treatment run */
export const RUNNING_CODE = '099'

/** the state texts shown as they are (and not as a warning); any other state reads "异常" */
export const NORMAL_STATES: readonly string[] = ['运行', '正在运行', '暂停']

export const isServerEntry = (e: GoingCodeEntry): e is MalfunctionRecord => 'malfunction_no' in e

export function findGoingCode(table: readonly GoingCodeEntry[], code: string): MalfunctionRecord | undefined {
  return table.find((e): e is MalfunctionRecord => isServerEntry(e) && e.malfunction_no === code)
}

/** The state text shown on the tab. */
export function deviceGoingState(goingState: string, table: readonly GoingCodeEntry[]): string {
  const entry = findGoingCode(table, goingState)
  return entry && NORMAL_STATES.includes(entry.instructions) ? entry.instructions : '异常'
}

/** The table's entry for the code, or an "未知" entry showing the code itself. */
export function nowDeviceInfoOf(goingState: string, table: readonly GoingCodeEntry[]): MalfunctionRecord {
  return findGoingCode(table, goingState) ?? { id: 0, malfunction_no: goingState, malfunction_no_two: goingState, instructions: '未知', deal_method: '未知' }
}
