/*
 * Checks how the init store keeps the home page's templates and settings in localStorage and draws
 * them on the next start. A start is played by a Pinia instance: startWithReplies asks the fake
 * backend and has the copy written, nextStart swaps in a fresh store and reads it back. Storage
 * and the mocked version outlive that swap, so tests change the account, the version or the stored
 * text between the two.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { InitData, TemplateData } from '@/services/endpoints'
import { KEYS, removeStored, setStored } from '@/services/storage-keys'
import { backend } from '@/test/fake-backend'
import { flushHome } from '@/services/home-copy'
import { useInitStore } from './init'
import { useUserStore } from './user'

/**
 * vi.mock is moved above the imports, so the object its factory reads has to be created by
 * vi.hoisted.
 */
const app = vi.hoisted(() => ({ version: '1.2.113' }))
vi.mock('@/config', async (orig) => ({
  ...(await orig<object>()),
  // A getter reads the version at each use, so a test can change `app.version` after the module
  // has been loaded.
  get VERSION_NAME() {
    return app.version
  },
}))

const TEMPLATE: TemplateData = {
  home: [
    { type: 'menu', content: { list: [] } },
    { type: 'goods-list', content: { id: 0 } },
  ],
  user: [{ type: 'user', content: {} }],
}
const SETTINGS: InitData = { info: { name: 'Kivota' }, notice: { title: '公告', content: '每单多返5%' } }

/**
 * Both keys go first, so a guest has neither; 7 gives `token-7` and the id 7.
 */
function as(who: 'guest' | number) {
  removeStored(KEYS.token)
  removeStored(KEYS.userId)
  if (who === 'guest') return
  setStored(KEYS.token, `token-${who}`)
  setStored(KEYS.userId, who)
}

/** A start that got its replies; it keeps them for the next one. */
async function startWithReplies(template: TemplateData = TEMPLATE, settings: InitData = SETTINGS) {
  backend.ok('index.template', template)
  backend.ok('index.init', settings)
  // Takes the store of the active Pinia, so after nextStart this refreshes the same store that
  // drew the kept copy.
  const init = useInitStore()
  await init.getTemplate()
  await init.getAppInit()
  // Writes the copy now instead of after the next paint, so the following start can read it.
  flushHome()
  return init
}

/** The next start of the app: a fresh store that draws what was kept, before asking anything. */
function nextStart() {
  setActivePinia(createPinia())
  const init = useInitStore()
  init.showKept()
  return init
}

beforeEach(() => {
  localStorage.clear()
  // The newer-app case leaves 1.2.114 here, which would carry over into later tests.
  app.version = '1.2.113'
  as('guest')
  setActivePinia(createPinia())
})

describe('the home page kept for the next start', () => {
  it('is drawn at once on the next start, before anything is asked', async () => {
    as(7)
    await startWithReplies()
    const asked = backend.calls().length
    const init = nextStart()
    expect(init.templateData).toEqual(TEMPLATE)
    // showKept strips the notice from the kept settings, which leaves `info` alone.
    expect(init.initData).toEqual({ info: SETTINGS.info })
    expect(init.hasTemplate).toBe(true)
    expect(backend.calls()).toHaveLength(asked)
  })

  it('leaves the notice to the fresh settings, so a changed notice is the one shown', async () => {
    await startWithReplies()
    const init = nextStart()
    expect(init.initData.notice).toBeUndefined()
    await startWithReplies(TEMPLATE, { ...SETTINGS, notice: { title: '公告', content: '新公告' } })
    expect(init.initData.notice?.content).toBe('新公告')
  })

  it('gives way to the fresh replies, which are kept in turn', async () => {
    await startWithReplies()
    const fresh: TemplateData = { home: [{ type: 'adv', content: { list: [] } }], user: [] }
    const init = nextStart()
    await startWithReplies(fresh, { info: { name: 'Kivota 2' } })
    expect(init.templateData).toEqual(fresh)
    expect(init.initData).toEqual({ info: { name: 'Kivota 2' } })
    expect(nextStart().templateData).toEqual(fresh)
  })

  it('is written once, after the first paint, however many replies it takes; a sign-out before then keeps nothing', async () => {
    as(7)
    const writes = vi.spyOn(localStorage, 'setItem')
    backend.ok('index.template', TEMPLATE)
    backend.ok('index.init', SETTINGS)
    const init = useInitStore()
    await init.getTemplate()
    await init.getAppInit()
    // The settings reply stores other keys too, so only writes of the copy's own key are counted.
    const copyWrites = () => writes.mock.calls.filter(([key]) => key === 'home_copy').length
    expect(copyWrites()).toBe(0)
    await vi.waitFor(() => expect(copyWrites()).toBe(1))
    expect(nextStart().templateData).toEqual(TEMPLATE)

    await useInitStore().getTemplate()
    await useUserStore().OUT_LOGIN()
    // getTemplate has left a write pending and signing out must cancel it; the pause gives a
    // surviving write time to land.
    await new Promise((r) => setTimeout(r, 50))
    expect(localStorage.getItem('home_copy')).toBeNull()
    writes.mockRestore()
  })

  it('leaves the drawn templates in place when the fresh ones are the same', async () => {
    await startWithReplies()
    const init = nextStart()
    const drawn = init.templateData
    await init.getTemplate()
    // toBe compares identity: getTemplate assigns only when the JSON differs, and an equal but new
    // object would make the page redraw its sections.
    expect(init.templateData).toBe(drawn)
  })

  it('stays drawn when the templates do not come, and is forgotten after a reply without any', async () => {
    await startWithReplies()
    backend.on('index.template', 'lost')
    const offline = nextStart()
    await offline.getTemplate()
    expect(offline.noNetwork).toBe(true)
    expect(offline.templateData).toEqual(TEMPLATE)
    expect(offline.hasTemplate).toBe(true)

    // Empty lists are a real reply, unlike a lost one, so getTemplate keeps undefined as the
    // template and the start after this one draws nothing.
    backend.ok('index.template', { home: [], user: [] })
    await nextStart().getTemplate()
    expect(nextStart().templateData).toEqual({})
  })

  // Columns are the account that kept the copy, the account at the next start and, if given, the
  // version by then. The last row keeps account 7 and changes only the version.
  it.each<[string, 'guest' | number, 'guest' | number, string?]>([
    ['another account', 7, 8],
    ['the same account signed out', 7, 'guest'],
    ['a signed-in account after a start signed out', 'guest', 7],
    ['a newer app', 7, 7, '1.2.114'],
  ])('is not drawn for %s', async (_, before, after, version) => {
    as(before)
    await startWithReplies()
    as(after)
    if (version) app.version = version
    const init = nextStart()
    expect(init.templateData).toEqual({})
    expect(init.initData).toEqual({})
  })

  it('is neither kept nor drawn for a signed-in user whose id is not known', async () => {
    as(7)
    removeStored(KEYS.userId)
    await startWithReplies()
    expect(localStorage.getItem('home_copy')).toBeNull()
  })

  // These values are stored directly, past keepHome, so only the reading side has to cope with
  // them.
  it.each([
    ['a text', 'not a copy'],
    ['a list', [TEMPLATE]],
    ['a number', 3],
    ['a record of another shape', { home: TEMPLATE.home }],
  ])('ignores %s kept under its key', (_, value) => {
    setStored(KEYS.homeCopy, value)
    expect(nextStart().templateData).toEqual({})
  })

  it('ignores a kept part that does not read as one and draws the others', async () => {
    await startWithReplies()
    const copy = JSON.parse(localStorage.getItem('home_copy')!)
    // Only the `init` part is spoiled; the spread leaves the rest as written, so the copy still
    // matches this account and version.
    localStorage.setItem('home_copy', JSON.stringify({ ...copy, init: ['settings'] }))
    const init = nextStart()
    expect(init.initData).toEqual({})
    expect(init.templateData).toEqual(TEMPLATE)
  })

  it.each([
    ['signing out', () => useUserStore().OUT_LOGIN()],
    ['signing in as another account', () => useUserStore().signIn('token-8', { id: 8 })],
  ])('is forgotten on %s, with the replies still on their way', async (_, change) => {
    as(7)
    await startWithReplies()
    let answer!: () => void
    // The reply stays pending until `answer` is called, which lets the account change between
    // request and reply. `answer` is assigned only once the request reaches this handler.
    backend.on('index.template', () => new Promise((done) => (answer = () => done({ code: 1, data: TEMPLATE }))))
    const init = nextStart()
    const asking = init.getTemplate()
    await change()
    answer()
    await asking
    // getTemplate took its mark before the change and hands it to keepHome with the late reply,
    // which must not bring the forgotten copy back.
    expect(localStorage.getItem('home_copy')).toBeNull()
    expect(nextStart().templateData).toEqual({})
  })
})
