import { reactive } from 'vue'
import type { DraftsPort, StoragePort } from '../host/types'
import type { SignInRecord } from '../service/types'

export const UER_INFO_KEY = 'uerInfo'

export interface SignInStore {
  hasLogin: boolean
  uerInfo: Partial<SignInRecord>
  login(record: { canal_user_id: number | string; project_id?: number | string; wx_id?: string }): Promise<void>
  logout(): Promise<void>
}

/** `drafts`: a user who signs in finds no draft of anyone else */
export function createSignInStore(storage: StoragePort, drafts?: Pick<DraftsPort, 'keepOnly'>): SignInStore {
  const store: SignInStore = reactive({
    hasLogin: true,
    uerInfo: {},
    async login(record) {
      store.hasLogin = true
      const next: Partial<SignInRecord> = {
        project_id: record.project_id as number,
        id: record.canal_user_id,
        canal_user_id: record.canal_user_id,
      }
      if (record.wx_id !== undefined && record.wx_id !== null && record.wx_id !== '') next.wx_id = record.wx_id
      store.uerInfo = next
      // not waited for: the drafts are read in the same order, after it
      void drafts?.keepOnly(record.canal_user_id)
      await storage.set(UER_INFO_KEY, next)
    },
    async logout() {
      store.hasLogin = false
      store.uerInfo = {}
      await storage.remove(UER_INFO_KEY)
    },
  }) as SignInStore
  return store
}
