import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fixture, type Fixture } from '../test-helpers.ts'

let f: Fixture
beforeEach(() => {
  f = fixture()
})
afterEach(async () => {
  await f.close()
})

const AUTH = {
  access_token: 'tb-access-1',
  taobao_user_id: '2200123',
  taobao_user_nick: '小淘',
  expire_time: 1798000000,
}

describe('Taobao sign-in and connect', () => {
  it('links the Taobao account and stores the login record', async () => {
    const token = await f.login()
    expect(
      await f.post(
        '/addons/third/taobao/oauth',
        { open_id: 'tb-open-1', nick: '小淘', avatar_url: 'https://img.example/a.png' },
        token,
      ),
    ).toMatchObject({ code: 1 })
    expect(f.app.db.prepare('SELECT taobao_open_id, taobao_nick FROM users WHERE id = 1').get()).toEqual({
      taobao_open_id: 'tb-open-1',
      taobao_nick: '小淘',
    })
  })

  it.each([{}, { nick: 'x' }, { open_id: '' }])('refuses the sign-in record %j', async (body) => {
    const token = await f.login()
    expect(await f.post('/addons/third/taobao/oauth', body, token)).toEqual({
      code: 0,
      msg: '淘宝登录信息无效',
      data: null,
    })
  })

  it('assigns special and relation ids once; user.info then carries them', async () => {
    const token = await f.login()
    const first = await f.post('/addons/third/taobao/connect', AUTH, token)
    expect(first.code).toBe(1)
    expect(first.data.special_id).toBeGreaterThan(0)
    expect(first.data.relation_id).toBeGreaterThan(0)
    expect(Number.isInteger(first.data.special_id)).toBe(true)
    const again = await f.post('/addons/third/taobao/connect', { ...AUTH, access_token: 'tb-access-2' }, token)
    expect(again.data).toEqual(first.data)
    expect((await f.post('user/info', {}, token)).data).toMatchObject(first.data)
  })

  it.each([{}, { ...AUTH, access_token: '' }, { ...AUTH, access_token: 'refused' }])(
    'refuses the authorisation %j',
    async (body) => {
      const token = await f.login()
      expect(await f.post('/addons/third/taobao/connect', body, token)).toEqual({
        code: 0,
        msg: '淘宝授权失败，请重新授权',
        data: null,
      })
      expect((await f.post('user/info', {}, token)).data).toMatchObject({ special_id: 0, relation_id: 0 })
    },
  )

  it('gives different users different ids', async () => {
    const one = await f.post('/addons/third/uni/oauth', { access_token: 'demo-one-tap:13900000011', openid: 'a' })
    const a = await f.post('/addons/third/taobao/connect', AUTH, one.data.userinfo.token)
    const b = await f.post('/addons/third/taobao/connect', AUTH, await f.login())
    expect(a.data.special_id).not.toBe(b.data.special_id)
  })
})

describe('WeChat sign-in', () => {
  it('trades a WeChat code for a token and refuses an empty one', async () => {
    const res = await f.post('/addons/third/wechat/oauth', { code: 'demo-wechat-code' })
    expect(res.code).toBe(1)
    expect(typeof res.data.userinfo.token).toBe('string')
    expect((await f.post('user/info', {}, res.data.userinfo.token)).data).toMatchObject({ mobile: '13800138000' })
    expect(await f.post('/addons/third/wechat/oauth', {})).toMatchObject({ code: 0, msg: '微信授权信息不完整' })
  })
})
