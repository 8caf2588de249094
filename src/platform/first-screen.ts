/**
 * The home page's first screen as it was last drawn, kept where the start-up script in index.html
 * can read it before any code has arrived (the web view's own storage, on every system).
 * Only a copy of what the app drew itself is kept; the start-up script shows it under the app's
 * own stylesheets until the app draws the same screen.
 */
export const FIRST_SCREEN_KEY = 'kivota:first-screen'

export interface FirstScreenService {
  keep(record: { app: string; html: string }): void
  drop(): void
}

export const firstScreenStore: FirstScreenService = {
  keep(record) {
    try {
      localStorage.setItem(FIRST_SCREEN_KEY, JSON.stringify(record))
    } catch {
      // A full storage only costs the next start its picture.
      localStorage.removeItem(FIRST_SCREEN_KEY)
    }
  },
  drop() {
    localStorage.removeItem(FIRST_SCREEN_KEY)
  },
}
