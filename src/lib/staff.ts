import type { StaffInfo } from '../service/types'

/**
 * Whether the service sent a staff record for the user in this project. The
 * record is absent as null, as an empty object or as one without `id` (an empty
 * text counts as none); an id of 0 is still an id the service gave.
 */
export function hasStaffRecord(staff: StaffInfo | null | undefined | ''): staff is StaffInfo & { id: number } {
  return !!staff && typeof staff === 'object' && staff.id !== undefined && staff.id !== null && (staff.id as unknown) !== ''
}

/**
 * What the staff record says of the user in this project: still under review
 * (`status` below 1, whether or not the record has its id yet), no record, a
 * record the project removed (`delete` not 0), or approved.
 */
export type StaffStanding = 'under review' | 'none' | 'removed' | 'approved'

export function staffStanding(staff: StaffInfo | null | undefined | ''): StaffStanding {
  if (!staff || typeof staff !== 'object') return 'none'
  if (staff.status !== undefined && staff.status !== null && Number(staff.status) < 1) return 'under review'
  if (!hasStaffRecord(staff)) return 'none'
  return (Number(staff.delete ?? 0) || 0) !== 0 ? 'removed' : 'approved'
}
