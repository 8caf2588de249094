import { defineStore } from 'pinia'
import { ref } from 'vue'
import { ask, type Envelope } from '@/services/api'
import type { InitData, TemplateData } from '@/services/endpoints'
import { KEYS, setStored } from '@/services/storage-keys'
import { homeMark, keepHome, keptHome } from '@/services/home-copy'
import type { LaunchOptions } from '@/platform'

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The template lists as the pages take them: only records. */
function templateOf(data: TemplateData): TemplateData {
  return {
    home: Array.isArray(data.home) ? (data.home.filter(isRecord) as TemplateData['home']) : undefined,
    user: Array.isArray(data.user) ? (data.user.filter(isRecord) as TemplateData['user']) : undefined,
  }
}

export const useInitStore = defineStore('init', () => {
  const initData = ref<InitData>({})
  const templateData = ref<TemplateData>({})
  const hasTemplate = ref(true)
  const noNetwork = ref(false)

  /** Draws the home page kept from the last start; the fresh replies replace it as they come. */
  function showKept(): void {
    const kept = keptHome()
    if (kept.template && !templateData.value.home?.length && !templateData.value.user?.length) {
      templateData.value = templateOf(kept.template)
      hasTemplate.value = !!(templateData.value.home?.length || templateData.value.user?.length)
    }
    if (kept.init && !Object.keys(initData.value).length) {
      // The start's notice waits for the fresh settings, so a changed one is the one seen.
      const { notice: _notice, ...settings } = kept.init
      initData.value = settings
    }
  }

  /** Loads the settings record; a lost transport sets `noNetwork` and yields a code -1 envelope. */
  async function getAppInit(_options?: LaunchOptions): Promise<Envelope<InitData>> {
    const mark = homeMark()
    const res = await ask('index.init')
    noNetwork.value = !res
    if (!res) return { code: -1, msg: '网络连接断开', data: {} }
    if (res.code === 1 && isRecord(res.data)) {
      initData.value = res.data
      setStored(KEYS.sysInfo, res.data.info ?? {})
      setStored(KEYS.addons, Array.isArray(res.data.addons) ? res.data.addons : [])
      setStored(KEYS.chat, res.data.chat ?? {})
      keepHome('init', res.data, mark)
    }
    return res
  }

  async function getTemplate(_options?: LaunchOptions): Promise<void> {
    const mark = homeMark()
    const res = await ask('index.template')
    if (!res) {
      noNetwork.value = true
      // Templates shown before stay; with none at all the home page offers to ask again.
      hasTemplate.value = !!(templateData.value.home?.length || templateData.value.user?.length)
      return
    }
    const fresh = templateOf(res.code === 1 && isRecord(res.data) ? res.data : {})
    // The same templates as drawn (from the kept copy) leave every section as it is.
    if (JSON.stringify(fresh) !== JSON.stringify(templateData.value)) templateData.value = fresh
    hasTemplate.value = !!(templateData.value.home?.length || templateData.value.user?.length)
    // A start after a reply without templates draws none either.
    keepHome('template', hasTemplate.value ? templateData.value : undefined, mark)
  }

  return { initData, templateData, hasTemplate, noNetwork, showKept, getAppInit, getTemplate }
})
