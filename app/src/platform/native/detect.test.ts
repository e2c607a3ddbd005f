/*
 * Puts a fake bridge on globalThis for each row and checks the platform nativeShell answers; it
 * reads the global when called, so no module has to be reloaded between rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nativeShell } from './detect'

const g = globalThis as { Capacitor?: unknown }
afterEach(() => { delete g.Capacitor })

describe('the shell the app runs in', () => {
  it.each([
    ['a browser (no bridge)', undefined, null],
    ['a browser with the web part of Capacitor', { isNativePlatform: () => false, getPlatform: () => 'web' }, null],
    ['the Android shell', { isNativePlatform: () => true, getPlatform: () => 'android' }, 'android'],
    ['the iOS shell', { isNativePlatform: () => true, getPlatform: () => 'ios' }, 'ios'],
    ['a bridge that names no known platform', { isNativePlatform: () => true, getPlatform: () => 'electron' }, null],
  ])('%s', (_, bridge, expected) => {
    // The first row sets nothing and relies on afterEach having removed any earlier bridge.
    if (bridge) g.Capacitor = bridge
    expect(nativeShell()).toBe(expected)
  })
})
