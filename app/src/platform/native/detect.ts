// Whether the app runs inside the Android or iOS shell. The shells' bridge puts window.Capacitor in
// place before the page's scripts run; asking it here keeps @capacitor/core out of the web bundle.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

export function nativeShell(): 'android' | 'ios' | null {
  const bridge = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
  if (!bridge?.isNativePlatform?.()) return null
  const platform = bridge.getPlatform?.()
  return platform === 'android' || platform === 'ios' ? platform : null
}
