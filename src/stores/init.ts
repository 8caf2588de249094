import { defineStore } from 'pinia'
import { ref } from 'vue'
import { api, TransportError, type Envelope } from '@/services/api'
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
    try {
      const res = await api('index.init')
      noNetwork.value = false
      if (res.code === 1 && isRecord(res.data)) {
        initData.value = res.data
        setStored(KEYS.sysInfo, res.data.info ?? {})
        setStored(KEYS.addons, Array.isArray(res.data.addons) ? res.data.addons : [])
        setStored(KEYS.chat, res.data.chat ?? {})
      }
      return res
    } catch (e) {
      if (!(e instanceof TransportError)) throw e
      noNetwork.value = true
      return { code: -1, msg: '网络连接断开', data: {} }
    }
  }

  async function getTemplate(_options?: LaunchOptions): Promise<void> {
    try {
      const res = await api('index.template')
      const data = res.code === 1 && isRecord(res.data) ? (res.data as TemplateData) : {}
      templateData.value = {
        home: Array.isArray(data.home) ? (data.home.filter(isRecord) as TemplateData['home']) : undefined,
        user: Array.isArray(data.user) ? (data.user.filter(isRecord) as TemplateData['user']) : undefined,
      }
      hasTemplate.value = !!(templateData.value.home?.length || templateData.value.user?.length)
    } catch (e) {
      if (!(e instanceof TransportError)) throw e
      noNetwork.value = true
    }
  }

  return { initData, templateData, hasTemplate, noNetwork, getAppInit, getTemplate }
})
