import { defineStore } from 'pinia'
import { ref } from 'vue'
import { ask, type Envelope } from '@/services/api'
import type { InitData, TemplateData } from '@/services/endpoints'
import { KEYS, setStored } from '@/services/storage-keys'
import type { LaunchOptions } from '@/platform'

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export const useInitStore = defineStore('init', () => {
  const initData = ref<InitData>({})
  const templateData = ref<TemplateData>({})
  const hasTemplate = ref(true)
  const noNetwork = ref(false)

  /** Loads the settings record; a lost transport sets `noNetwork` and yields a code -1 envelope. */
  async function getAppInit(_options?: LaunchOptions): Promise<Envelope<InitData>> {
    const res = await ask('index.init')
    noNetwork.value = !res
    if (!res) return { code: -1, msg: '网络连接断开', data: {} }
    if (res.code === 1 && isRecord(res.data)) {
      initData.value = res.data
      setStored(KEYS.sysInfo, res.data.info ?? {})
      setStored(KEYS.addons, Array.isArray(res.data.addons) ? res.data.addons : [])
      setStored(KEYS.chat, res.data.chat ?? {})
    }
    return res
  }

  async function getTemplate(_options?: LaunchOptions): Promise<void> {
    const res = await ask('index.template')
    if (!res) {
      noNetwork.value = true
      // Templates shown before stay; with none at all the home page offers to ask again.
      hasTemplate.value = !!(templateData.value.home?.length || templateData.value.user?.length)
      return
    }
    const data = res.code === 1 && isRecord(res.data) ? (res.data as TemplateData) : {}
    templateData.value = {
      home: Array.isArray(data.home) ? (data.home.filter(isRecord) as TemplateData['home']) : undefined,
      user: Array.isArray(data.user) ? (data.user.filter(isRecord) as TemplateData['user']) : undefined,
    }
    hasTemplate.value = !!(templateData.value.home?.length || templateData.value.user?.length)
  }

  return { initData, templateData, hasTemplate, noNetwork, getAppInit, getTemplate }
})
