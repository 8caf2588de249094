/** Where the Capacitor apps serve the web build from (iOS, Android). */
export const PHONE_APP_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost']

/**
 * Who may show the service's own pages in a frame: the web build beside them ('self', and the
 * public origin it is reached at) and the phone apps. The apps serve from these origins without a
 * port, so nothing on another port of the phone (a page of some other app) frames them.
 */
export function appFrameAncestors(publicOrigin: string): string {
  return `frame-ancestors ${[...new Set(["'self'", publicOrigin, ...PHONE_APP_ORIGINS])].join(' ')}`
}
