/*
 * In a browser, exitIosApp writes a console line and resolves; the page stays open.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core'
import type { ExitIosPlugin } from './exit-ios'

export class ExitIosWeb extends WebPlugin implements ExitIosPlugin {
  async exitIosApp() {
    console.log('[exit-ios] exitIosApp', {})
  }
}

export const ExitIos = registerPlugin<ExitIosPlugin>('CGFExitIosApp', { web: () => new ExitIosWeb() })
