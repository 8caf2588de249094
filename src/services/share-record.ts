import { call } from './api'
import type { ShareKind, ShareSubject } from './endpoints'

/**
 * Tells the backend that the user shared a poster or a link, for their share log. Nothing waits
 * for it and nothing is said to the user: a share that could not be recorded is still a share.
 */
export function recordShare(
  kind: ShareKind,
  subject: ShareSubject,
  about: { id?: unknown; title?: string } = {},
): void {
  const id = Number(about.id)
  const params = {
    kind,
    subject,
    ...(Number.isSafeInteger(id) && id > 0 ? { subject_id: id } : {}),
    ...(about.title ? { title: about.title.slice(0, 60) } : {}),
  }
  call('commission.share', params).catch((e) => console.warn('[share] not recorded', e))
}
