// `npm run dev`: the reference server on its ports, and Vite with hot reload in front of the app
// (5173) and of the console (5174).
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const children = [
  // the links the server writes (share codes) should open the app where it is served here
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: { PUBLIC_ORIGIN: 'http://127.0.0.1:5173', ...process.env } }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1'], { cwd: root, stdio: 'inherit' }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--config', 'console/vite.config.ts', '--host', '127.0.0.1'], { cwd: root, stdio: 'inherit' }),
]
const stop = () => children.forEach(child => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach(child => child.on('exit', (code) => {
  stop()
  process.exitCode = code ?? 0
}))
