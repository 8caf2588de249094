import { ref } from 'vue'
import { tools } from '@/services/tools'
import { toast } from '@/services/toast'

const PICTURE_URL = /^https?:\/\/[^\s"'<>\\]+$/i

/** An upload reply's address, only when it is a plain http(s) address a picture may be shown from. */
export function pictureAddress(reply: unknown): string | undefined {
  const url = reply && typeof reply === 'object' ? (reply as { full_url?: unknown }).full_url : undefined
  return typeof url === 'string' && PICTURE_URL.test(url.trim()) ? url.trim() : undefined
}

/**
 * One picture from the system chooser, uploaded. The chooser asks for photo access itself where the
 * system wants it, and the picture picked is used on every system. Resolves with the picture's
 * address, or undefined when nothing was picked or the upload failed (said in a toast).
 */
export async function pickAndUpload(): Promise<string | undefined> {
  let files: File[]
  try {
    files = await tools.chooseImage(1)
  } catch (e) {
    console.error('[picture] chooser failed', e)
    return undefined
  }
  if (!files.length) return undefined
  try {
    const reply = await tools.uploadImage('index/upload', files[0])
    if (!reply) return undefined
    const address = pictureAddress(reply)
    if (!address) {
      console.error('[picture] upload reply without a usable address')
      toast('上传失败')
    }
    return address
  } catch (e) {
    console.error('[picture] upload failed', e)
    toast('上传失败，请检查网络')
    return undefined
  }
}

/**
 * Pictures added one at a time: `add` picks and uploads one; `settled` resolves once every upload
 * under way has finished, so a submit never leaves a picture behind.
 */
export function usePictureUploads() {
  const pending = ref(0)
  const inFlight = new Set<Promise<unknown>>()
  function add(onDone: (address: string) => void): Promise<void> {
    pending.value++
    const job = pickAndUpload()
      .then((address) => {
        if (address) onDone(address)
      })
      .finally(() => {
        pending.value--
        inFlight.delete(job)
      })
    inFlight.add(job)
    return job
  }
  async function settled(): Promise<void> {
    while (inFlight.size) await Promise.allSettled([...inFlight])
  }
  return { pending, add, settled }
}
