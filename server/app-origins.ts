/** Where the Capacitor apps serve the web build from (iOS, Android). */
export const PHONE_APP_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost']
