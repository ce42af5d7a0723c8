// Records as the service sends them. Field names are kept as received; the
// optional marks say what a record may lack.

export interface Envelope {
  status: number
  info: string
  [field: string]: unknown
}

export interface SignInRecord {
  canal_user_id: number | string
  id: number | string
  project_id: number | string
  wx_id?: string
  /** interim forms carry more (oid, staff_id, username ...) */
  [k: string]: unknown
}

export interface AppUserRecord {
  oid: number | string
  id: number | string
  username?: string
  wx_id?: string
  [k: string]: unknown
}

export interface RegisterInfo {
  project_id: number | string
  id: number | string
  canal_user_id?: number | string
  wx_id?: string
  [k: string]: unknown
}

export interface StaffInfo {
  id?: number
  canal_user_id?: number
  project_id?: number
  status?: number
  delete?: number
  staff_type?: number
  name?: string
  phone?: string
  image?: string | null
  work_image?: string
  nickname?: string
  wx_id?: string
  invite_code?: string
  staff_invite_code?: string
  invite_name?: string
  invite_phone?: string
  store?: string | null
  agent_type_id?: number
  agent_type_name?: string
  integral?: number
  integral_total?: number
  report_num?: number
  online_num?: number
  [k: string]: unknown
}

export interface ProjectInfo {
  id: number
  name: string
  share_logo?: string
  logo?: string
  address?: string
  [k: string]: unknown
}

export interface ProjectEntry {
  project_info: ProjectInfo
  staff_info: StaffInfo
  /** 1 for the current project, 0 for the others; the profile screen marks the list */
  selected?: number
}

/** the project's points and display configuration ("get_points_config") */
export interface PointsConfig {
  /** 1 points mode, 2 report-only mode */
  extension?: number | string
  /** 1 menu with the member group, 3 no menu */
  type?: number | string
  name?: string
  /** 1 reports come with a visit, 2 never */
  report_visit?: number | string
  /** 2 masked phone entry while a report comes with a visit, 1 full */
  report_format?: number | string
  report_day?: number | string
  report_day_unit?: number | string
  report_time?: number | string
  look_day?: number | string
  rule_text?: string
  s_staff?: number | string
  agent_store?: number | string
  /** 1 posters carry a QR code */
  code?: number | string
  poster_show?: number | string
}

/** the project's agent configuration ("get_agent_config", and the gift answer's own copy) */
export interface AgentConfig {
  agent_phone?: string
  agent_address?: string
}

/** a record handed over as received, whose fields the receiving screen names */
export type ServiceRecord = Record<string, any>

/** an agent (or a manager) of an institution, as the institution tree and the agent lists send it */
export interface AgentEntry {
  id?: number | string
  name?: string
  phone?: string
  /** "YYYY-MM-DD hh:mm:ss", when the agent joined */
  add_time?: string
  remark?: string
  visit_count?: number | string
  report_count?: number | string
  /** managers: 0 = current */
  delete?: number | string
  [k: string]: unknown
}

/** an institution of the tree ("get_canal_agent_type_list"): the top one, or one of its sub-institutions */
export interface InstitutionRecord {
  id?: number | string
  name?: string
  remark?: string
  staff_num?: number | string
  staff_list?: AgentEntry[] | null
  admin_list?: AgentEntry[] | null
  child?: InstitutionRecord[] | null
  [k: string]: unknown
}

/** one drawn invitation card, kept under "qrcode_list" */
export interface CardCacheEntry {
  project_id: number | string
  app_oid: number | string
  card_local_link: string
  code_url_img: string
}

/** a member of the user's member group ("get_staff_member_list") */
export interface MemberRecord {
  /** the member's staff id */
  id: number | string
  name?: string
  phone?: string
  /** customers the member has reported */
  report_num?: number | string
  /** customers the member has gained online */
  online_num?: number | string
  [k: string]: unknown
}
