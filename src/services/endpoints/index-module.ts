/** Records of the "index" module: settings, decoration templates, uploads. */

export interface InitInfo {
  name?: string
  logo?: string
  app_key?: string
  pid?: string
  login_other?: number | string
  version?: string
  copyright?: string[]
}

/**
 * A kept copy of this record passes its check in home-copy merely by being a non-array object, so
 * nested fields such as `chat.system` need their own guard.
 */
export interface InitData {
  info?: InitInfo
  chat?: { system?: { is_ssl?: boolean | number; gateway_port?: number | string }; type?: string }
  share?: { user_poster_bg?: string; groupon_poster_bg?: string; url?: string; rule?: string }
  payment?: string[]
  wechat?: { autologin?: number | boolean }
  addons?: string[]
  notice?: { title?: string; content?: string }
  [key: string]: unknown
}

export interface TemplateSection {
  type: string
  content: any
}

/**
 * `keptHome` accepts a stored template when `home` is absent or an array; `user` is not checked
 * there, so its shape after a restart is unproven.
 */
export interface TemplateData {
  home?: TemplateSection[]
  user?: TemplateSection[]
}

export interface UploadReply {
  url: string
  full_url: string
}

export interface IndexEndpoints {
  'index.init': { params: void; reply: InitData }
  'index.template': { params: void; reply: TemplateData }
}
