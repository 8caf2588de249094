/*
 * Checks the address built by channelAddress: the gateway port replaces the one in the base URL, a
 * bad port gives an empty string, and the user id and path stay single query values whatever
 * characters they hold.
 */
import { describe, expect, it } from 'vitest'
import { channelAddress } from './behaviour-channel'

/**
 * The base URL has port 8443, which must not appear in any expected address.
 */
const base = { baseUrl: 'https://shop.kivota.test:8443', isSsl: false, userId: 7, path: 'pages/index/index' }

describe('behaviour channel address', () => {
  it.each([
    [7272, 'ws://shop.kivota.test:7272/'],
    ['7272', 'ws://shop.kivota.test:7272/'],
    [' 900 ', 'ws://shop.kivota.test:900/'],
    [65535, 'ws://shop.kivota.test:65535/'],
  ])('port %j goes to the app host: %s', (port, start) => {
    expect(channelAddress({ ...base, port })).toBe(
      `${start}?identify=user_behavior&user_id=7&path=pages%2Findex%2Findex`,
    )
  })

  // Each value fails a different way: 70000 has five digits but exceeds 65535, 1e308 turns into
  // "1e+308", and [7272] is refused by type although its string form would be "7272".
  it.each([
    ['1@evil.example'],
    ['80/x?'],
    ['7272件'],
    [0],
    [70000],
    [-1],
    [1e308],
    ['NaN'],
    [''],
    [null],
    [undefined],
    [{}],
    [[7272]],
  ])('port %j opens no channel', (port) => {
    expect(channelAddress({ ...base, port })).toBe('')
  })

  it.each([
    [7, '7'],
    ['7&identify=chat', '7&identify=chat'],
    [null, ''],
    [{ id: 7 }, ''],
  ])('user id %j reads back as %j and adds no parameter', (userId, sent) => {
    // Reading back through URL decodes the values; a null or object id is sent as an empty string.
    const query = new URL(channelAddress({ ...base, port: 7272, userId })).searchParams
    expect(query.get('user_id')).toBe(sent)
    expect(query.getAll('identify')).toEqual(['user_behavior'])
  })
})

describe('channelAddress', () => {
  it.each([
    ['pages/index/index', 7, 'pages/index/index', '7'],
    ['pages/goods/list&user_id=1#x', 7, 'pages/goods/list&user_id=1#x', '7'],
    ['pages/a', '1&identify=other', 'pages/a', '1&identify=other'],
  ])('keeps the path %j and user %j as values of their own', (path, userId, sentPath, sentUser) => {
    const url = new URL(channelAddress({ baseUrl: 'https://api.test', isSsl: 1, port: 900, userId, path }))
    expect(url.origin).toBe('wss://api.test:900')
    // The exact key list proves that "&user_id=1" inside a path, or "&identify=other" inside an
    // id, adds no parameter.
    expect([...url.searchParams.keys()]).toEqual(['identify', 'user_id', 'path'])
    expect(url.searchParams.get('identify')).toBe('user_behavior')
    expect(url.searchParams.get('path')).toBe(sentPath)
    expect(url.searchParams.get('user_id')).toBe(sentUser)
  })
})
