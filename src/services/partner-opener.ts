import { linkForLog } from '@/lib/link-log'
import { opener } from '@/platform'
import { confirm } from './dialog'
import { throughPartnerGate } from './partner-gate'
import { toast } from './toast'

/** Partner apps the app may hand a link to, by URL scheme. */
const APP_SCHEMES = new Set([
  'taobao',
  'tbopen',
  'openapp.jdmobile',
  'pinduoduo',
  'vipshop',
  'imeituan',
  'eleme',
  'weixin',
])

const REFUSED_TEXT = '链接无法打开'

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url)
  return m ? m[1].toLowerCase() : ''
}

function clean(url: unknown): string {
  return typeof url === 'string' ? url.trim() : ''
}

function isAppLink(url: string): boolean {
  return APP_SCHEMES.has(schemeOf(url))
}

function isWebLink(url: string): boolean {
  if (!/^https?:\/\/[^\s/?#]+/i.test(url) || /\s/.test(url)) return false
  try {
    return !!new URL(url).hostname
  } catch {
    return false
  }
}

function refuse(url: string): false {
  console.error('[opener] refused', linkForLog(url))
  toast(REFUSED_TEXT)
  return false
}

async function canOpen(url: string): Promise<boolean> {
  try {
    return await opener.canOpen(url)
  } catch (e) {
    console.error('[opener] check failed', e)
    return false
  }
}

async function open(url: string): Promise<boolean> {
  try {
    return await opener.open(url)
  } catch (e) {
    console.error('[opener] open failed', e)
    return false
  }
}

/** Opens an http(s) link with the system opener; anything else is refused. Answers whether it opened. */
export async function openWebLink(url: unknown): Promise<boolean> {
  const t = clean(url)
  if (!isWebLink(t)) return refuse(t)
  return open(t)
}

export interface PartnerLink {
  /** The partner app's own link, e.g. "taobao://…"; may be absent. */
  appUrl?: string
  /** The partner's web page, offered when the app is missing. */
  webUrl?: string
  /** The question asked before falling back to the web page. */
  missingText: string
}

async function run({ appUrl, webUrl, missingText }: PartnerLink): Promise<boolean> {
  const app = clean(appUrl)
  const web = clean(webUrl)
  if (app) {
    if (!isAppLink(app)) return refuse(app)
    if ((await canOpen(app)) && (await open(app))) return true
  }
  // The app is missing (or there is no app link): the web page, if the user wants it.
  if (!isWebLink(web)) return refuse(web || app)
  if (!(await confirm(missingText))) return false
  return open(web)
}

/**
 * Opens a partner app, or after asking its web page when the app is missing. One partner page at
 * a time (with the Taobao road): a second tap while one is under way gets the same answer, one
 * just after it opened opens nothing. Answers whether something opened.
 */
export function openPartner(link: PartnerLink): Promise<boolean> {
  return throughPartnerGate(() => run(link)).then((opened) => opened === true)
}
