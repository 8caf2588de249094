import { lazyPlugin } from './lazy'

/** Ends the app at once on iOS. */
export interface ExitIosPlugin {
  exitIosApp(): Promise<void>
}

export const ExitIos = lazyPlugin<ExitIosPlugin, 'ExitIos'>(() => import('./exit-ios-web'), 'ExitIos')
