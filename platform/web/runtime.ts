import type { AppInfo, RuntimeService, StorageService } from '../services'
import { compareVersion } from '../version'

const PRIVACY_KEY = '__privacy_accepted__'
// On the web the new version is whatever the server now serves: installing a checked package
// means remembering that this app is now that version, so the check does not offer it again.
const INSTALLED_KEY = '__installed_version__'

export function createWebRuntime(options: { app: AppInfo, updatePublicKey: string, storage: StorageService }): RuntimeService {
  function appInfo(): AppInfo {
    const installed = options.storage.get(INSTALLED_KEY)
    if (installed && /^\d+(\.\d+)*$/.test(installed) && compareVersion(installed, options.app.version))
      return { version: installed, versionCode: Number(installed.replace(/\./g, '')) }
    return { ...options.app }
  }
  return {
    getAppInfo: async () => appInfo(),
    async installPackage(pkg, given) {
      // the checker loads with the first update, not with the app
      const { verifyPackage } = await import('./update-check')
      const manifest = await verifyPackage(pkg, options.updatePublicKey || given?.publicKey || '', appInfo())
      options.storage.set(INSTALLED_KEY, manifest.version)
    },
    restart: () => window.location.reload(),
    privacyAccepted: () => options.storage.get(PRIVACY_KEY) === '1',
    acceptPrivacy: () => options.storage.set(PRIVACY_KEY, '1'),
  }
}
