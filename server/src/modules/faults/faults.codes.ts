// The codes the device reports, in the device's own order. Every new database starts with them,
// since the device tab reads its state texts from this catalogue.

export interface FaultCode {
  /**
   * Unique in the table and matched exactly against a usage record's run_code. It is text because
   * leading zeros and letters count: '07' and '0A5' are complete codes.
   */
  malfunction_no: string
  /**
   * Same as malfunction_no in every entry below, but stored and searched as a column of its own.
   */
  malfunction_no_two: string
  /**
   * Short state text; the usage history shows it as the reason a run stopped. The column holds up
   * to 200 characters.
   */
  instructions: string
  deal_method: string
}

/**
 * Puts the given pad name directly before 电极片, so 'N1' yields 取下N1电极片.
 */
const padOverheat = (pad: string) =>
  `立即暂停治疗，取下${pad}电极片，检查皮肤有无发红或刺痛；待皮肤和电极片冷却后，确认皮肤清洁干燥，重新贴紧电极片再继续治疗。同一位置反复超温时请更换新的电极片，仍未消除请联系工程师。`

/**
 * Takes both pad names already joined, as in 'N1、P1', because the sentence goes on with 两片电极片
 * (both pads).
 */
const pairLink = (pair: string) =>
  `检查${pair}两片电极片是否贴牢、导线插头是否插到底、导线有无折断或破损；重新插拔插头后重启主机。仍报此码时更换该组电极片，再不消除请联系工程师检修。`

/**
 * Shared by codes 117 and 128, so an edit changes the advice for both.
 */
const hostOverheat = '暂停治疗，关闭主机，将主机放在通风、阴凉处，不要用衣物或被褥覆盖，避免阳光直晒；冷却约15分钟后重新开机。频繁出现请联系工程师检查散热。'

/**
 * Position matters: the migration stores index plus one as sort, so '011' gets 1 and 'close' gets
 * 19, and the list follows that. A repeated malfunction_no would make the insert fail on the
 * unique column. Several codes may share one description, as 0A5, 055 and 0B5 do.
 */
export const FAULT_CODES: readonly FaultCode[] = [
  { malfunction_no: '011', malfunction_no_two: '011', instructions: 'N1电极片超温', deal_method: padOverheat('N1') },
  { malfunction_no: '012', malfunction_no_two: '012', instructions: 'P1电极片超温', deal_method: padOverheat('P1') },
  { malfunction_no: '013', malfunction_no_two: '013', instructions: 'N2电极片超温', deal_method: padOverheat('N2') },
  { malfunction_no: '014', malfunction_no_two: '014', instructions: 'PX电极片超温', deal_method: padOverheat('P') },
  { malfunction_no: '029', malfunction_no_two: '029', instructions: '电极片连接故障', deal_method: '检查所有电极片是否贴牢、导线与主机的插头是否插紧，导线有无破损；更换松脱或受潮的电极片后重启主机。仍无法恢复请联系工程师。' },
  { malfunction_no: '117', malfunction_no_two: '117', instructions: '主机超温', deal_method: hostOverheat },
  { malfunction_no: '128', malfunction_no_two: '128', instructions: '主机超温', deal_method: hostOverheat },
  { malfunction_no: '0A5', malfunction_no_two: '0A5', instructions: 'N1P1连接故障', deal_method: pairLink('N1、P1') },
  { malfunction_no: '056', malfunction_no_two: '056', instructions: 'N2P2连接故障', deal_method: pairLink('N2、P2') },
  { malfunction_no: '055', malfunction_no_two: '055', instructions: 'N1P1连接故障', deal_method: pairLink('N1、P1') },
  { malfunction_no: '0A6', malfunction_no_two: '0A6', instructions: 'N2P2连接故障', deal_method: pairLink('N2、P2') },
  { malfunction_no: '0B5', malfunction_no_two: '0B5', instructions: 'N1P1连接故障', deal_method: pairLink('N1、P1') },
  { malfunction_no: '0B6', malfunction_no_two: '0B6', instructions: 'N2P2连接故障', deal_method: pairLink('N2、P2') },
  { malfunction_no: '069', malfunction_no_two: '069', instructions: '电池电量将尽', deal_method: '电池电量不足，请尽快换上充满电的备用电池，或连接充电器充电；更换电池时先暂停治疗，换好后再继续。' },
  { malfunction_no: '07', malfunction_no_two: '07', instructions: '运行', deal_method: '设备运行正常，无需处理。' },
  { malfunction_no: '089', malfunction_no_two: '089', instructions: '暂停', deal_method: '治疗已暂停。确认电极片贴敷良好、导线连接牢固后，按主机上的开始键继续治疗。' },
  { malfunction_no: '099', malfunction_no_two: '099', instructions: '正在运行', deal_method: '设备正在治疗，请保持佩戴，尽量达到每天的建议佩戴时长。' },
  { malfunction_no: '0C9', malfunction_no_two: '0C9', instructions: '连接故障', deal_method: '检查主机与电池、主机与导线之间的连接，重新插拔后重启主机。仍无法恢复请联系工程师。' },
  { malfunction_no: 'close', malfunction_no_two: 'close', instructions: '未连接', deal_method: '设备未与手机连接：请打开主机和手机蓝牙，在“设备”页点击“连接设备”重新连接。' },
]
