// The operator's own session: who is signed in, signing in and out, the password.
import { get, post } from './client'

export interface Operator {
  id: number
  account: string
  must_change_password: number
  projects: { id: number; name: string }[]
}

export const me = () => get<{ operator: Operator }>('me')
export const signIn = (account: string, password: string) => post<{ operator: Operator }>('login', { account, password })
export const signOutCall = () => post('logout')
export const changePassword = (old_password: string, new_password: string) => post('password', { old_password, new_password })
