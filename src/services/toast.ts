// The toast kit is loaded on first use so its styles stay off the start-up path.
let kit: Promise<(typeof import('vant'))['showToast']> | null = null

function loadToast() {
  kit ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m.showToast)
  return kit
}

// The kit draws its toast as a dialog; as a status it is read out without taking the focus.
const SPOKEN: Record<string, string> = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' }

export function toast(text: string): void {
  if (!text) return
  void loadToast()
    .then((show) => show({ message: text, duration: 2000, ...SPOKEN }))
    .catch((e) => console.error('[toast] unavailable', e))
}
