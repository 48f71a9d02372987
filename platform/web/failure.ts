import type { DeviceFailure } from '../services'

/** A device call's failure in the form pages show: "saveImageToPhotosAlbum:fail cancel". */
export function failure(call: string, reason: unknown): DeviceFailure {
  return { errMsg: `${call}:fail ${reason instanceof Error ? reason.message : String(reason)}` }
}
