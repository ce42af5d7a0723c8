import type { StaffInfo } from '../service/types'

/**
 * Whether the service sent a staff record for the user in this project. The
 * record is absent as null, as an empty object or as one without `id` (an empty
 * text counts as none); an id of 0 is still an id the service gave.
 */
export function hasStaffRecord(staff: StaffInfo | null | undefined | ''): staff is StaffInfo & { id: number } {
  return !!staff && typeof staff === 'object' && staff.id !== undefined && staff.id !== null && (staff.id as unknown) !== ''
}
