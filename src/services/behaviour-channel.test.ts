import { describe, expect, it } from 'vitest'
import { channelAddress } from './behaviour-channel'

describe('channelAddress', () => {
  it.each([
    ['pages/index/index', 7, 'pages/index/index', '7'],
    ['pages/goods/list&user_id=1#x', 7, 'pages/goods/list&user_id=1#x', '7'],
    ['pages/a', '1&identify=other', 'pages/a', '1&identify=other'],
  ])('keeps the path %j and user %j as values of their own', (path, userId, sentPath, sentUser) => {
    const url = new URL(channelAddress({ baseUrl: 'https://api.test', isSsl: 1, port: 900, userId, path }))
    expect(url.origin).toBe('wss://api.test:900')
    expect([...url.searchParams.keys()]).toEqual(['identify', 'user_id', 'path'])
    expect(url.searchParams.get('identify')).toBe('user_behavior')
    expect(url.searchParams.get('path')).toBe(sentPath)
    expect(url.searchParams.get('user_id')).toBe(sentUser)
  })
})
