import { ref } from 'vue'

/** Whether the "please sign in" prompt is open; the request layer opens it on a 401 reply. */
export const loginPromptOpen = ref(false)

export function openLoginPrompt(): void {
  loginPromptOpen.value = true
}
