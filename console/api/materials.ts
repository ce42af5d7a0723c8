// Posters and articles, members' own posters, and the pictures they carry.
import { get, post, upload } from './client'
import { projectPath } from './projects'

export interface Material {
  id: number; title: string; type: number; is_poster: number; image: string; thumbnail: string; allocation_text: string; jump_link: string
  content: string; code_type: number; active_url: string; active_code_word: string; published: number
}
/**
 * A row leaves out `content`, `allocation_text`, `jump_link` and the code fields, so a screen that
 * edits a material has to load it through `materialDetail` first.
 */
export interface MaterialRow { id: number; title: string; type: number; is_poster: number; image: string; thumbnail: string; published: number; staff_name: string; staff_phone: string; add_time: string; update_time: string }
export type MaterialList = 'article' | 'poster' | 'member'

export interface PosterContext {
  code: number
  poster_show: number
  agent_phone: string
  address: string
  logo: string
}

/**
 * `list` goes into the query, as in `projects/7/materials?list=poster`; the answer is a bare
 * `list` with no `total`, unlike the lists typed as `Page`.
 */
export const materialList = (pid: number, list: MaterialList) => get<{ list: MaterialRow[] }>(projectPath(pid, 'materials'), { list })
export const materialDetail = (pid: number, id: number) => get<{ material: Material }>(projectPath(pid, `materials/${id}`))
export const posterContext = (pid: number) => get<{ context: PosterContext }>(projectPath(pid, 'poster-context'))
/** a new material when `id` is 0 */
export const saveMaterial = (pid: number, id: number, body: Record<string, unknown>) => post<{ id: number }>(projectPath(pid, id ? `materials/${id}` : 'materials'), body)
/**
 * Sends the state wanted, not a toggle, so a repeated call asks for the same state again.
 */
export const publishMaterial = (pid: number, id: number, published: 0 | 1) => post(projectPath(pid, `materials/${id}/published`), { published })
export const deleteMaterial = (pid: number, id: number) => post(projectPath(pid, `materials/${id}/delete`))
/** what a picture is uploaded for: a gift names only pictures uploaded for gifts */
export type PicturePurpose = 'gift' | 'material'
/**
 * `upload` takes no query and its form holds only the image, so the purpose is written into the
 * path: `projects/7/pictures?purpose=gift`. A caller uploading for a gift must pass 'gift', since
 * leaving the argument out sends 'material'.
 */
export const uploadPicture = (pid: number, file: Blob, purpose: PicturePurpose = 'material') =>
  upload<{ image: string }>(`${projectPath(pid, 'pictures')}?purpose=${purpose}`, file)
