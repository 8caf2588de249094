import { computed, ref } from 'vue'
import { privacy } from '@/platform'

// Unknown until the device has been asked; the clipboard waits for a yes.
const agreed = ref<boolean | undefined>()
let agreements = 0

/** The user has agreed to the privacy terms (on this start or an earlier one). */
export const consentGiven = computed(() => agreed.value === true)

/** Whether the device has answered yet. */
export const consentKnown = computed(() => agreed.value !== undefined)

/** Asks the device whether the terms were agreed; an unreadable answer counts as not yet. */
export async function readConsent(): Promise<boolean> {
  const before = agreements
  let answer = false
  try {
    answer = (await privacy.hasAgreed()) === true
  } catch (e) {
    console.error('[privacy] consent unreadable', e instanceof Error ? e.message : String(e))
  }
  // An agreement given while the device was asked stands over the older answer.
  if (agreements === before) agreed.value = answer
  return answer
}

let firstRead: Promise<boolean> | undefined
/** Reads the consent once per start, for whichever screen needs it first. */
export function knowConsent(): Promise<boolean> {
  firstRead ??= readConsent()
  return firstRead
}

/** The user tapped "同意": it holds for this start at once, and is kept for the next ones. */
export async function giveConsent(): Promise<void> {
  agreements++
  agreed.value = true
  try {
    await privacy.agree()
  } catch (e) {
    // Not kept: the dialog asks again at the next start.
    console.error('[privacy] consent not recorded', e instanceof Error ? e.message : String(e))
  }
}
