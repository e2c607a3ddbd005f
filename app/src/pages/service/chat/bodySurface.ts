// Body surface area by the Stevenson formula and the drug amount of a dose per square metre.

/** area in m² from height in cm and weight in kg */
export const bodySurfaceArea = (heightCm: number, weightKg: number): number => 0.0061 * heightCm + 0.0128 * weightKg - 0.1529

/** the shortest decimal text that reads back as the same number (no rounding) */
export const shortestForm = (n: number): string => String(n)

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/

/** a positive decimal number typed by hand, or null ("abc", "0", "-3", "1e3" are not accepted) */
export function readPositive(text: string): number | null {
  const t = text.trim()
  if (!DECIMAL.test(t)) return null
  const n = Number(t)
  return Number.isFinite(n) && n > 0 ? n : null
}

export interface AreaInputs {
  bodyHeight: string
  bodyWeight: string
  yaowu: string
}

export type AreaResult = { ok: true; bodyArea: string; eatyaowu: string } | { ok: false; toast: string }

// the formula answers a negative area (and dose) for a tiny body: heights and weights outside what a
// patient can measure are refused, not computed
const CHECKS = [
  { field: 'bodyHeight', empty: '请输入身高', bad: '身高须为大于0的数字', range: { min: 30, max: 250, toast: '身高须在30至250厘米之间' } },
  { field: 'bodyWeight', empty: '请输入体重', bad: '体重须为大于0的数字', range: { min: 1, max: 300, toast: '体重须在1至300公斤之间' } },
  { field: 'yaowu', empty: '请输入药物剂量', bad: '药物剂量须为大于0的数字', range: null },
] as const

/** Checks the three inputs top-down (each must be given, a positive number, and in its range) and computes. */
export function computeArea(inputs: AreaInputs): AreaResult {
  const values: number[] = []
  for (const c of CHECKS) {
    if (inputs[c.field].trim() === '') return { ok: false, toast: c.empty }
    const n = readPositive(inputs[c.field])
    if (n === null) return { ok: false, toast: c.bad }
    if (c.range && (n < c.range.min || n > c.range.max)) return { ok: false, toast: c.range.toast }
    values.push(n)
  }
  const [height, weight, dose] = values as [number, number, number]
  const area = bodySurfaceArea(height, weight)
  return { ok: true, bodyArea: shortestForm(area), eatyaowu: shortestForm(area * dose) }
}
