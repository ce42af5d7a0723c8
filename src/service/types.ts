// Records as the service sends them. Field names are kept as received; the
// optional marks say what a record may lack.

/** what every answer carries */
export type EnvelopeHead = {
  status: number
  info: string
}

/**
 * An answer of an endpoint whose body is known. Every body field may be
 * absent or null (a refusal carries none), so screens read them with the
 * readers of `read.ts`.
 */
export type Answer<Body> = EnvelopeHead & { [K in keyof Body]?: Body[K] | null }

/** an answer read field by field, whatever its endpoint */
export interface Envelope extends EnvelopeHead {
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

/** a gift: a catalogue entry (id, image, trade_name, integral) or fetched alone with every field */
export interface GiftRecord {
  id?: number | string
  image?: string
  trade_name?: string
  /** points for one unit */
  integral?: number | string
  /** 3 cash red packet, anything else a goods gift */
  type?: number | string
  stock?: number | string
  /** cash red packet: the most units one user may exchange in a day */
  ex_max?: number | string
  ex_start_time?: string
  ex_end_time?: string
  /** 1 the gift's own pickup address in `address`, else the project's */
  or_address?: number | string
  address?: string
  /** HTML, may be empty */
  details?: string
  /** added by the gift details screen to a cash red packet: the most units that can be chosen, and why */
  max_num?: number
  tips?: string
  [k: string]: unknown
}

/** points earned ("get_my_record" `my_add_points`) */
export interface PointsRecord {
  id?: number | string
  num?: number | string
  add_time?: string
  [k: string]: unknown
}

/** points spent on a gift ("get_my_record" `my_record`) */
export interface ExchangeRecord extends PointsRecord {
  /** what spent the points: "exchange", "red_packet", or "manual" for the office's adjustment */
  kind?: string
  /** the office's reason, for an adjustment */
  remark?: string
  trade_name?: string
  commodity_id?: number | string
  /** the user's gift record */
  gid?: number | string
  /** 0 not yet collected, 1 collected */
  status?: number | string
  hexiao_time?: string
}

/** one exchange of a gift, as the user holds it ("get_my_gift") */
export interface UserGiftRecord {
  gid?: number | string
  /** the gift's id */
  id?: number | string
  image?: string
  trade_name?: string
  type?: number | string
  /** 0 not yet collected, 1 collected */
  status?: number | string
  buy_add_time?: string
  buy_update_time?: string | null
  /** added by the user's gifts screen: the sort key, ms */
  addstamp?: number
  [k: string]: unknown
}

/** the project's agent configuration ("get_agent_config", and the gift answer's own copy) */
export interface AgentConfig {
  agent_phone?: string
  agent_address?: string
}

/** an item of the project's broker types ("get_agent_list") */
export interface AgentType {
  id: number | string
  name: string
  /** 1 = members of this type are asked for their store */
  agent_store?: number | string
  [k: string]: unknown
}

/** a follow-up of a reported customer ("get_customer_follow") */
export interface FollowRecord {
  id: number | string
  type: number | string
  follow_time: string
  [k: string]: unknown
}

/** a member of the project's staff, as the consultant choice lists them ("get_staff_list") */
export interface StaffChoice {
  id: number | string
  name: string
}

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
  /** the institution it belongs to, where a list adds it */
  store_name?: string
  [k: string]: unknown
}

/** an institution of the tree ("get_canal_agent_type_list"): the top one, or one of its sub-institutions */
export interface InstitutionRecord {
  id?: number | string
  name?: string
  remark?: string
  /** the institution above it; above 0 for the sub-institution a manager runs as his top */
  parent_id?: number | string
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

/** a marketing material: a poster or an article (short form from the list, full form from "material_one") */
export interface MaterialRecord {
  id: number | string
  project_id?: number | string
  title?: string
  /** sent with shares and the poster code; for articles 1 = own link, 3 = web view */
  type?: number | string
  is_poster?: number | string
  is_information?: number | string
  add_time?: string
  update_time?: string
  image?: string
  thumbnail?: string
  /** share text, HTML with `br` line breaks */
  allocation?: string | null
  jump_link?: string
  content?: string
  active_url?: string
  active_code_word?: string
  /** 2 = the poster carries its own QR code of `active_url` */
  code_type?: number | string
  /** 0 = the project's; otherwise the uploader's staff id */
  staff_id?: number | string
  is_me?: number | string
  // added by the materials screen
  is_show?: 0 | 1
  share_num?: number
  add_date?: string
  share_link?: string
  [k: string]: unknown
}

/** an item of `share_list` ("get_poster_share") */
export interface ShareCount {
  poster_id?: number | string
  num?: number | string
}

/** an entry of the poster cache ("posterStorage") */
export interface PosterCacheEntry {
  poster_id: number | string
  project_id?: number | string
  /** persistent local path of the exported poster */
  poster_img: string
  /** the material as it was when the poster was drawn */
  poster_detail: MaterialRecord
}
