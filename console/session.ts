// Who is signed in and which screens the server lets them open. The menu is drawn from the
// server's answer, never from a table of roles here: the server decides, the console only hides.
import type { MeReply, MenuKey, Permission, StaffMember } from '@/contract/admin'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { CallFailed, get, post } from './api'

export const useSession = defineStore('session', () => {
  const staff = ref<StaffMember | null>(null)
  const menus = ref<MenuKey[]>([])
  const can = ref<Permission[]>([])
  /** the session was asked about at least once (so the router knows a missing staff means "log in") */
  const known = ref(false)

  async function refresh(): Promise<void> {
    try {
      const me = await get<MeReply>('/me', undefined, { quiet: true })
      staff.value = me.staff
      menus.value = me.menus
      can.value = me.can
    }
    catch (error) {
      if (!(error instanceof CallFailed) || error.status === 401) {
        forget()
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
    can.value = []
    known.value = true
  }

  /** whether the role may take a step (the server checks again; this only hides the button) */
  const may = (permission: Permission) => can.value.includes(permission)

  return { staff, menus, can, known, refresh, login, logout, forget, may }
})
