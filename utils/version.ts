import { compareVersion, runtime } from '@/platform'
import { router } from './route'

export const UPDATE_PAGE = '/pages/app-download-percent/app-download-percent'

/** Opens the update page when the server knows a newer version than the installed one. */
export function checkAppVersion(serverVersion: unknown): Promise<void> {
  return runtime.getAppInfo().then((installed) => {
    if (compareVersion(serverVersion, installed.version))
      void router.push(UPDATE_PAGE)
  }, error => console.warn('[version] the installed version is unknown', error))
}
