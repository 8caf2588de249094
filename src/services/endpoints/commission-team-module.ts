/** Records of the distributor's team, rankings, application and share log, and the decorated pages. */
import type { Paged } from './goods-module'
import type { TemplateSection } from './index-module'

export interface TeamMember {
  id?: number
  nickname?: string
  avatar?: string
  /** Unix seconds the member joined. */
  createtime?: number
  order_count?: number
  /**
   * A number or its text: convert before adding up, since "1.5" + "2" joins to "1.52" instead of
   * giving 3.5.
   */
  commission?: number | string
  /** People the member invited in turn. */
  child_count?: number
}

export interface TeamTotals {
  people?: number
  second_people?: number
  order_count?: number
  commission?: number | string
}

/**
 * `totals` sits beside the inherited `total`, a plain number, and the names differ by one letter.
 * Both are optional, so a page may carry rows without either.
 */
export interface TeamPage extends Paged<TeamMember> {
  totals?: TeamTotals
}

export type RankPeriod = 'week' | 'month'

export interface RankRow {
  id?: number
  rank?: number
  nickname?: string
  avatar?: string
  commission?: number | string
  is_me?: boolean
}

export interface OwnRank {
  /** Null without commission in the period. */
  rank?: number | null
  ranked?: boolean
  nickname?: string
  avatar?: string
  commission?: number | string
  is_agent?: boolean
}

/**
 * `period` repeats the type sent in the request, so a reply can be matched to the chosen tab when
 * it is present. `mine` stands apart from the rows in `data`, which mark the user with `is_me`.
 */
export interface RankPage extends Paged<RankRow> {
  period?: RankPeriod
  mine?: OwnRank
}

export interface ApplyTerm {
  type?: string
  target?: number | string
  consumed?: number | string
  percent?: number
  met?: boolean
}

export type ApplicationStatus = 'pending' | 'approved' | 'refused'

/**
 * `commission.apply` answers with this same record, so its reply fits straight into
 * `ApplyInfo.application`.
 */
export interface AgentApplication {
  id?: number
  name?: string
  mobile?: string
  reason?: string
  status?: ApplicationStatus
  status_name?: string
  remark?: string
  createtime?: number
  decidetime?: number | null
}

export interface ApplyInfo {
  is_agent?: boolean
  term?: ApplyTerm
  /**
   * May be null or absent; test for both before reading `status`.
   */
  application?: AgentApplication | null
}

export type ShareKind = 'poster' | 'link'
export type ShareSubject = 'invite' | 'goods' | 'groupon' | 'tgoods'

export interface ShareRow {
  id?: number
  kind?: ShareKind
  kind_name?: string
  subject?: ShareSubject
  subject_name?: string
  /**
   * Null is allowed here but not in the `commission.share` request, where an unneeded id is left
   * out.
   */
  subject_id?: number | null
  title?: string
  image?: string
  visits?: number
  orders?: number
  createtime?: number
}

export interface SharePage extends Paged<ShareRow> {
  totals?: { shares?: number; visits?: number; orders?: number }
}

export interface DecoratedPage {
  id?: number
  name?: string
  sections?: TemplateSection[]
}

/**
 * Joined into `Endpoints`, where the key before the dot becomes a path part: "commission.team"
 * goes to "commission/team".
 */
export interface CommissionTeamEndpoints {
  'commission.team': { params: { page: number }; reply: TeamPage }
  'commission.rankings': { params: { period: RankPeriod; page: number }; reply: RankPage }
  'commission.applyInfo': { params: void; reply: ApplyInfo }
  'commission.apply': { params: { name: string; mobile: string; reason: string }; reply: AgentApplication }
  'commission.share': {
    params: { kind: ShareKind; subject: ShareSubject; subject_id?: number; title?: string }
    reply: { id: number }
  }
  'commission.shareLog': { params: { page: number }; reply: SharePage }
  'index.view': { params: { id: number | string }; reply: DecoratedPage }
}
