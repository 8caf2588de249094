import type { PagePath } from '@/pages'
import { Router } from './router'

/** Opens a screen of the page table with a flat query. */
export function openPage(path: PagePath, query?: Record<string, unknown>): void {
  Router.push({ path, query })
}
