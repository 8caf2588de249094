/*
 * Writes and reads keys through the real storage, emptied before each test because localStorage
 * outlives a single one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getOldKeys, getStored, getToken, setOldKeys, setStored } from './storage-keys'

beforeEach(() => localStorage.clear())

describe('persisted keys', () => {
  it('reads a key never written as an empty text', () => {
    expect(getStored('token')).toBe('')
    expect(getToken()).toBe('')
    expect(getStored('chat')).toBe('')
  })

  // Booleans, numbers, objects and arrays must come back with their type, not as text.
  it.each([
    ['isAndroid', true],
    ['user_id', 42],
    ['platform', 'App'],
    ['sysInfo', { logo: 'http://img/logo.png' }],
    ['addons', ['kefu']],
  ] as const)('keeps %s as it is', (key, value) => {
    setStored(key, value)
    expect(getStored(key)).toEqual(value)
  })

  it('keeps the search history as JSON text and survives a corrupt value', () => {
    setOldKeys(['鞋', '连衣裙'])
    expect(getStored('OldKeys')).toBe('["鞋","连衣裙"]')
    expect(getOldKeys()).toEqual(['鞋', '连衣裙'])
    // JSON.parse throws on this text; getOldKeys catches it and answers an empty history.
    setStored('OldKeys', '{not json')
    expect(getOldKeys()).toEqual([])
  })
})
