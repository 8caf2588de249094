/*
 * Checks how the phone storage divides values between keychain and preferences, with in-memory
 * maps in place of both plugins. The tests act through the storage service, then look into the
 * maps to see where a value ended up. Setting secureFails makes keychain writes throw, which
 * covers a token that cannot be moved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories are hoisted above ordinary declarations, so the state they share with the tests
 * has to be created through vi.hoisted.
 */
const h = vi.hoisted(() => ({
  prefs: new Map<string, string>(),
  secure: new Map<string, string>(),
  secureFails: false,
}))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...h.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: h.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void h.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void h.prefs.delete(key),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (k: string) => h.secure.get(k) ?? null,
    setItem: async (k: string, v: string) => {
      if (h.secureFails) throw new Error('keychain locked')
      h.secure.set(k, v)
    },
    removeItem: async (k: string) => void h.secure.delete(k),
  },
}))
vi.mock('@capacitor/app', () => ({ App: { getLaunchUrl: async () => ({ url: '' }) } }))

const { nativePlatform } = await import('./native')
const storage = nativePlatform.storage
/**
 * The storage's set and remove return before their plugin calls finish; a timer turn lets those
 * pending promises run first.
 */
const settle = () => new Promise((r) => setTimeout(r))

beforeEach(() => {
  h.prefs.clear()
  h.secure.clear()
  h.secureFails = false
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('phone storage', () => {
  it('keeps the sign-in token in the keychain and everything else in preferences, with their types', async () => {
    await storage.init()
    storage.set('token', 'abc')
    storage.set('isAndroid', true)
    storage.set('userId', 7)
    await settle()
    expect(h.secure.get('token')).toBe('"abc"')
    expect(h.prefs.has('token')).toBe(false)
    expect(h.prefs.get('isAndroid')).toBe('true')
    // A second init overwrites the values in memory with the decoded stored text, so true and 7
    // must survive the trip through JSON.
    await storage.init()
    expect([storage.get('token'), storage.get('isAndroid'), storage.get('userId')]).toEqual(['abc', true, 7])
    storage.remove('token')
    await settle()
    expect(h.secure.has('token')).toBe(false)
  })

  it.each([
    ['moves into the keychain', false, { secure: '"old"', prefs: false }],
    ['stays where it was when the keychain refuses it', true, { secure: undefined, prefs: true }],
  ])('a token an earlier version kept in preferences %s, and is still signed in', async (_, fails, after) => {
    h.prefs.set('token', '"old"')
    h.secureFails = fails
    await storage.init()
    expect(storage.get('token')).toBe('old')
    expect(h.secure.get('token')).toBe(after.secure)
    expect(h.prefs.has('token')).toBe(after.prefs)
  })
})
