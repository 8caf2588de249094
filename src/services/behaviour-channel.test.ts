import { describe, expect, it } from 'vitest'
import { channelAddress } from './behaviour-channel'

const base = { baseUrl: 'https://shop.kivota.test:8443', isSsl: false, userId: 7, path: 'pages/index/index' }

describe('behaviour channel address', () => {
  it.each([
    [7272, 'ws://shop.kivota.test:7272/'],
    ['7272', 'ws://shop.kivota.test:7272/'],
    [' 900 ', 'ws://shop.kivota.test:900/'],
    [65535, 'ws://shop.kivota.test:65535/'],
  ])('port %j goes to the app host: %s', (port, start) => {
    expect(channelAddress({ ...base, port })).toBe(`${start}?identify=user_behavior&user_id=7&path=pages/index/index`)
  })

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
    const query = new URL(channelAddress({ ...base, port: 7272, userId })).searchParams
    expect(query.get('user_id')).toBe(sent)
    expect(query.getAll('identify')).toEqual(['user_behavior'])
  })
})
