import { reactive } from 'vue'
import type { OnlineCustomerRecord, ReportRecord } from '../lib/customers'
import type { SubInstitutionAgents } from '../lib/institutions'
import { PICTURES } from '../lib/codes'
import type {
  AgentConfig,
  AgentEntry,
  InstitutionRecord,
  MaterialRecord,
  PointsConfig,
  ProjectEntry,
  ProjectInfo,
  SignInRecord,
  StaffInfo,
} from '../service/types'

export interface GlobalData {
  statusBarHeight: number
  common_url: string
  public_url: string
  image_path: string
  /** the material a list opened, for the poster, article and web view screens */
  material_detail: MaterialRecord | ''
  userInfo: SignInRecord | null
  project_info: ProjectInfo | null
  staff_info: StaffInfo | null
  agent_config: AgentConfig | null
  project_list: ProjectEntry[] | null
  /** the customer a list opened: a report for its detail, an online customer for the report form */
  report_info: ReportRecord | OnlineCustomerRecord | { id?: undefined }
  points_config: PointsConfig | null
  needRefresh: number
  appid: string
  agent_refresh: number
  refresh_staff: number
  /** the sub-institution its screen opened the editor with, and the editor saved */
  institution_detail: InstitutionRecord | ''
  /** the manager the institution screen opened the manager form with */
  institution_manager: AgentEntry | ''
  /** the institution tree last fetched, for the add-agent form and the institution choice */
  institution_list: InstitutionRecord[] | ''
  in_agent_list: SubInstitutionAgents | ''
  get_staff_info: () => Promise<void>
}

export interface GlobalDefaultsInput {
  statusBarHeight: number
  common_url: string
  appid: string
}

export function globalDefaults(input: GlobalDefaultsInput): Omit<GlobalData, 'get_staff_info'> {
  return {
    statusBarHeight: input.statusBarHeight,
    common_url: input.common_url,
    public_url: input.common_url + PICTURES.fixed,
    image_path: input.common_url + PICTURES.images,
    material_detail: '',
    userInfo: null,
    project_info: null,
    staff_info: null,
    agent_config: null,
    project_list: null,
    report_info: {},
    points_config: null,
    needRefresh: 0,
    appid: input.appid,
    agent_refresh: 0,
    refresh_staff: 0,
    institution_detail: '',
    institution_manager: '',
    institution_list: '',
    in_agent_list: '',
  }
}

export function createGlobalData(input: GlobalDefaultsInput, get_staff_info: () => Promise<void>): GlobalData {
  return reactive({ ...globalDefaults(input), get_staff_info }) as GlobalData
}

/** sign-out: every field back to its default, the staff refresh kept */
export function resetGlobalData(gd: GlobalData, input: GlobalDefaultsInput) {
  Object.assign(gd, globalDefaults(input))
}
