import { vi } from 'vitest'
import type { EndpointName } from '@/services/endpoints'
import { backend, type FakeReply } from './fake-backend'

/** A picture as the chooser hands it over. */
export const pictureFile = (name = 'a.png') =>
  new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })

/** What the upload path answers; it is no endpoint of the typed table. */
export function onUpload(reply: FakeReply | (() => FakeReply | Promise<FakeReply>)): void {
  backend.on('index.upload' as EndpointName, (typeof reply === 'function' ? reply : () => reply) as never)
}

/** Each upload answers with the next picture address, after `wait` resolves. */
export function uploadsAnswer(wait: () => Promise<void> = async () => {}) {
  let n = 0
  const upload = vi.fn(async () => {
    await wait()
    n += 1
    return { code: 1, msg: '上传成功', data: { url: `/uni/uploads/p${n}.png`, full_url: `http://img.test/p${n}.png` } }
  })
  onUpload(upload)
  return upload
}
