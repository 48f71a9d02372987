// Who is signed in and which screens the server lets them open. The menu is drawn from the
// server's answer, never from a table of roles here: the server decides, the console only hides.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { CallFailed, get, post } from './api'

export interface Staff { id: number, login: string, name: string, role: string }
interface Me { staff: Staff, menus: string[] }

export const useSession = defineStore('session', () => {
  const staff = ref<Staff | null>(null)
  const menus = ref<string[]>([])
  /** the session was asked about at least once (so the router knows a missing staff means "log in") */
  const known = ref(false)

  async function refresh(): Promise<void> {
    try {
      const me = await get<Me>('/me', undefined, { quiet: true })
      staff.value = me.staff
      menus.value = me.menus
    }
    catch (error) {
      if (!(error instanceof CallFailed) || error.status === 401) {
        staff.value = null
        menus.value = []
      }
    }
    known.value = true
  }

  async function login(login: string, password: string): Promise<void> {
    await post('/login', { login, password }, { quiet: true })
    await refresh()
  }

  async function logout(): Promise<void> {
    try {
      await post('/logout', {}, { quiet: true })
    }
    finally {
      forget()
    }
  }

  function forget(): void {
    staff.value = null
    menus.value = []
    known.value = true
  }

  return { staff, menus, known, refresh, login, logout, forget }
})
