import { registerPlugin, WebPlugin } from '@capacitor/core'

/** Ends the app at once on iOS. */
export interface ExitIosPlugin {
  exitIosApp(): Promise<void>
}

export class ExitIosWeb extends WebPlugin implements ExitIosPlugin {
  async exitIosApp() {
    console.log('[exit-ios] exitIosApp', {})
  }
}

export const ExitIos = registerPlugin<ExitIosPlugin>('CGFExitIosApp', { web: () => new ExitIosWeb() })
