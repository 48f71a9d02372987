// Browser tests drive Debian's Chromium. Install it (with CJK fonts, so screenshots show the
// Chinese text) when it is missing and we may; otherwise say what to do in one line.
import { execFileSync } from 'node:child_process'
import { findChromium } from './chromium'

if (!findChromium()) {
  if (process.getuid?.() !== 0) {
    console.error('Chromium not found: install it (sudo apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  console.log('Installing Debian\'s chromium and fonts-noto-cjk for the browser tests…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env })
  if (!findChromium()) {
    console.error('Chromium is still not on PATH after the install.')
    process.exit(1)
  }
}
