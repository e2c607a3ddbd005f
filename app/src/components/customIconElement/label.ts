/** "电量:" + the whole-number battery level + "%"; the value is cut to its integer part. */
export function batteryLabel(value: number | string | null | undefined): string {
  const n = Number(value)
  return `电量:${Number.isFinite(n) ? Math.trunc(n) : 0}%`
}
