// Every endpoint the app calls, by the service module it belongs to. An
// endpoint names its path once and says what its answer's body holds; the
// client's forms take the endpoint, so no screen writes a path and every
// answer comes typed.
import type { OnlineCustomerRecord, PhotoRecord, ReportRecord } from '../lib/customers'
import type {
  AgentConfig,
  AgentEntry,
  AgentType,
  AppUserRecord,
  ExchangeRecord,
  FollowRecord,
  GiftRecord,
  InstitutionRecord,
  MaterialRecord,
  MemberRecord,
  PointsConfig,
  PointsRecord,
  ProjectEntry,
  ProjectInfo,
  ShareCount,
  StaffChoice,
  StaffInfo,
  UserGiftRecord,
} from './types'

export interface Endpoint<Body = {}> {
  readonly path: string
  /**
   * It changes something (most travel as GET): the client sends it with an
   * Idempotency-Key, so that the service applies it once however often it
   * arrives.
   */
  readonly write?: true
  /** never set: carries the body's type to the call */
  readonly body?: Body
}

/**
 * Takes the module first and the name second, so one prefix can serve many endpoints while each
 * sets its own Body. The two are joined as they are, so the module must end in a slash:
 * at('api/app/')('save_staff_poster') gives 'api/app/save_staff_poster'.
 */
const at =
  (module: string) =>
  <Body = {}>(name: string): Endpoint<Body> => ({ path: module + name })

/** marks an endpoint that changes something */
const write = <Body>(ep: Endpoint<Body>): Endpoint<Body> => ({ ...ep, write: true })

/** what a sign-in answer holds */
export interface SignInBody {
  /**
   * Written as present, yet Answer makes each body field optional and nullable, so a caller still
   * has to handle a missing record.
   */
  app_user_info: AppUserRecord
  staff_info: StaffInfo
  project_info: ProjectInfo
}

interface StaffBody {
  staff_info: StaffInfo
}

interface CustomerListsBody {
  /**
   * Either list can arrive as null under Answer; asList turns that into an empty one.
   */
  report_info: ReportRecord[]
  online_info: OnlineCustomerRecord[]
}

const login = at('canallogin/login/')
const canallogin = {
  register: write(login<SignInBody>('register')),
  login_ajax: write(login<SignInBody>('login_ajax')),
  staff_register: write(login<Pick<SignInBody, 'app_user_info'>>('staff_register')),
  apple_register: write(login<SignInBody>('apple_register')),
  wx_register: write(login<SignInBody>('wx_register')),
  wx_bangding: write(login<SignInBody>('wx_bangding')),
  wx_bangding2: write(login<Pick<SignInBody, 'app_user_info'>>('wx_bangding2')),
  remove_wx: write(login('remove_wx')),
  get_project_list: login<{ list: ProjectEntry[] }>('get_project_list'),
  get_code: write(login('get_code')),
  save_staff_info: write(login<StaffBody>('save_staff_info')),
  wx_save_staff_info: write(login<StaffBody>('wx_save_staff_info')),
}

const canal = at('canalapi/canal/')
/** the catalogue and one gift share a path; what is asked decides the answer's form */
const GOODS_INFO = 'get_goods_info'
const canalapi = {
  get_staff_info: canal<StaffBody>('get_staff_info'),
  get_points_config: canal<{ points_config: PointsConfig }>('get_points_config'),
  get_agent_config: canal<{ config: AgentConfig }>('get_agent_config'),
  get_staff_list: canal<{ staff_list: StaffChoice[] }>('get_staff_list'),
  get_staff_member_list: canal<{ member_list: MemberRecord[] }>('get_staff_member_list'),
  // customers and reports
  get_customer_info: canal<CustomerListsBody>('get_customer_info'),
  get_customer_info2: canal<CustomerListsBody>('get_customer_info2'),
  get_admin_customer: canal<{ customer_list: ReportRecord[] }>('get_admin_customer'),
  get_canal_customer_info: canal<{ customer_info: ReportRecord }>('get_canal_customer_info'),
  get_customer_follow: canal<{ follow_list: FollowRecord[] }>('get_customer_follow'),
  save_customer_info: write(canal<{ customer_info: { id?: number | string } }>('save_customer_info')),
  back_customer_info: write(canal('back_customer_info')),
  delete_customer_info: write(canal('delete_customer_info')),
  add_canal_customer_image: write(canal<{ customer_image: PhotoRecord }>('add_canal_customer_image')),
  delete_canal_customer_image: write(canal('delete_canal_customer_image')),
  // institutions and their agents
  get_canal_agent_type_list: canal<{ canal_agent_type_list: InstitutionRecord[] }>('get_canal_agent_type_list'),
  get_canal_agent_type_info: canal<{ canal_agent_type_info: InstitutionRecord }>('get_canal_agent_type_info'),
  add_canal_agent_type: write(canal<{ canal_agent_type: InstitutionRecord }>('add_canal_agent_type')),
  update_canal_agent_type: write(canal<{ canal_agent_type: InstitutionRecord }>('update_canal_agent_type')),
  delete_canal_agent_type: write(canal('delete_canal_agent_type')),
  get_canal_agent_admin_list: canal<{ canal_staff_list: AgentEntry[] }>('get_canal_agent_admin_list'),
  add_canal_agent_admin: write(canal('add_canal_agent_admin')),
  update_canal_agent_admin: write(canal('update_canal_agent_admin')),
  delete_canal_agent_admin: write(canal('delete_canal_agent_admin')),
  get_admin_agent: canal<{ agent_list: AgentEntry[] }>('get_admin_agent'),
  add_meck_agent: write(canal('add_meck_agent')),
  canal_staff_remove: write(canal('canal_staff_remove')),
  // points and gifts
  get_my_record: canal<{ my_record: ExchangeRecord[]; my_add_points: PointsRecord[] }>('get_my_record'),
  get_goods_info: canal<{ goods_info: GiftRecord[] }>(GOODS_INFO),
  get_goods_info_one: canal<{ goods_info: GiftRecord; agent_config: AgentConfig }>(GOODS_INFO),
  integral_exchange: write(canal('integral_exchange')),
  dui_goods: write(canal('dui_goods')),
  check_my_gift: write(canal('check_my_gift')),
  get_my_gift: canal<{ my_gift_list: UserGiftRecord[] }>('get_my_gift'),
  // materials
  get_poster_share: canal<{ share_list: ShareCount[] }>('get_poster_share'),
  add_poster_share: write(canal('add_poster_share')),
  share_add_points: write(canal('share_add_points')),
  get_poster_code: canal<{ codelink: string }>('get_poster_code'),
}

const index = at('api/index/')
const app = at('api/app/')
const api = {
  get_sys_config: index<{ config: { follow_type?: Record<string, string> | null } }>('get_sys_config'),
  get_project_info: index<{ project_info: ProjectInfo }>('get_project_info'),
  material: index<{ list: MaterialRecord[] }>('material'),
  material_one: index<{ re: MaterialRecord }>('material_one'),
  save_staff_poster: write(app('save_staff_poster')),
  staff_poster_delete: write(app('staff_poster_delete')),
  add_project_opinion: write(app('add_project_opinion')),
}

const applogin = {
  get_key: write(at('applogin/login/')<{ public_key: string }>('get_key')),
}

const canal_boss_app = {
  get_agent_list: at('canal_boss_app/app/')<{ agent_list: AgentType[] }>('get_agent_list'),
}

/** the demo service's own calls: its sessions, and the sign-in provider it plays */
const demo = {
  logout: write(at('demo/session/')('logout')),
  password_code: write(at('demo/session/')('password_code')),
  openid: at('demo/oauth/')<{ openid: string }>('openid'),
}

/**
 * Other modules pick their groups by these keys, as shared.ts does with canalapi and canallogin.
 * The pattern in endpoints.test.ts lists the path modules by hand, so a new module has to be added
 * there too or its paths go unnoticed elsewhere in the code.
 */
export const endpoints = { canallogin, canalapi, api, applogin, canal_boss_app, demo }

/** The addresses ("/canalapi/canal/dui_goods") of the endpoints that change something: the service keys these. */
export const WRITE_PATHS: ReadonlySet<string> = new Set(
  Object.values(endpoints).flatMap((module) => Object.values(module as Record<string, Endpoint>).filter((ep) => ep.write).map((ep) => '/' + ep.path)),
)

/** the service's own web pages the app shows in a frame */
export const WEB_PAGES = {
  privacy: 'webview/Agreement/get_agreement_details/agreement_id/7',
  user_agreement: 'webview/Agreement/get_agreement_details/agreement_id/8',
  /** an administrator's invitation: the agent registration form */
  agent_register: 'webview/Agreement/mech_agent_register',
}
