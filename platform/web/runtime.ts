import type { AppInfo, RuntimeService, StorageService } from '../services'
import { verifyPackage } from './update-check'

const PRIVACY_KEY = '__privacy_accepted__'

export function createWebRuntime(options: { app: AppInfo, updatePublicKey: string, storage: StorageService }): RuntimeService {
  return {
    getAppInfo: async () => ({ ...options.app }),
    // On the web the new version is whatever the server now serves: a checked package only
    // has to be confirmed before the restart loads it.
    async installPackage(pkg) {
      await verifyPackage(pkg, options.updatePublicKey, options.app)
    },
    restart: () => window.location.reload(),
    privacyAccepted: () => options.storage.get(PRIVACY_KEY) === '1',
    acceptPrivacy: () => options.storage.set(PRIVACY_KEY, '1'),
  }
}
