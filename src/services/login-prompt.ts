import { ref } from 'vue'
import { getToken } from './storage-keys'

/** Whether the "please sign in" prompt is open; the request layer opens it on a 401 reply. */
export const loginPromptOpen = ref(false)

export function openLoginPrompt(): void {
  loginPromptOpen.value = true
}

/** For an action that needs an account: true when someone is signed in, else the prompt opens. */
export function signedInOrPrompt(): boolean {
  if (getToken()) return true
  openLoginPrompt()
  return false
}
