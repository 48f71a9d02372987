/*
 * Drives the add-card form through its inputs, its bank picker and its submit button, then checks
 * the body it posts and the page stack left behind. The form is opened on top of a stubbed card
 * list, so that going back after a save has a page to land on. Each test registers its own reply
 * to the save once the form is open and before submitting, because that reply decides whether the
 * form stays or leaves.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { getCurrentPages, navigateTo } from '@/platform'
import { testPlatform } from '@/platform/testing/setup'
import { ok, openPages, refused, stubPage } from '@/test'

const LIST = 'pages/my/distribution-center/bank-card-list/bank-card-list'
const FORM = 'pages/my/distribution-center/add-bank-card/add-bank-card'

async function openForm() {
  const t = testPlatform()
  t.route('GET', '/api/bank/banklist', ok([{ id: 1, name: '中国工商银行', icon: '' }, { id: 6, name: '招商银行', icon: '' }]))
  const { host } = await openPages([
    stubPage(LIST, { isEntry: true }),
    { path: FORM, title: '添加银行卡', component: () => import('./add-bank-card.vue') },
  ])
  await navigateTo(`/${FORM}`)
  await flushPromises()
  // Looks the frame up anew on each call and by the form's own path, so a query neither holds on
  // to an old element nor matches the list page below.
  const form = () => host.find(`.ph-frame[data-page="${FORM}"]`)
  return {
    t,
    form,
    fill: async (placeholder: string, text: string) => form().find(`input[placeholder="${placeholder}"]`).setValue(text),
    submit: async () => {
      await form().find('.add-bank-card-submit').trigger('click')
      await flushPromises()
    },
    // The bank list request is recorded in the same calls, so the saves are picked out by the end
    // of their URL.
    sent: () => t.calls.filter(c => c.url.endsWith('/api/bank/addbank')).map(c => c.data),
  }
}

describe('the add-card form', () => {
  it('sends the fields as typed, an empty bank and bank_info_id 0 when none is chosen, and stays filled when refused', async () => {
    const page = await openForm()
    page.t.route('POST', '/api/bank/addbank', refused('请选择银行'))
    await page.fill('请输入提现银行卡户名', '林小满')
    await page.fill('请输入银行卡卡号', '6225880000000001')
    await page.fill('输入开户行名称', '科技园支行')
    await page.submit()
    // Comparing the whole array also shows that the refused save was sent once.
    expect(page.sent()).toEqual([{ bank_user: '林小满', bank_account: '6225880000000001', bank_name: '', bank_address: '科技园支行', bank_info_id: 0 }])
    expect((page.form().find('input[placeholder="请输入提现银行卡户名"]').element as HTMLInputElement).value).toBe('林小满')
    expect(getCurrentPages().map(p => p.route)).toEqual([LIST, FORM])
  })

  it('takes the chosen bank\'s name and id, and goes back once saved', async () => {
    const page = await openForm()
    page.t.route('POST', '/api/bank/addbank', ok(null, '添加成功'))
    await page.form().find('input[aria-label="银行"]').trigger('click')
    await flushPromises()
    // The search starts at the document body, so it works wherever the picker's popup is mounted.
    const picker = document.body.querySelector('.van-picker')!
    const items = [...picker.querySelectorAll('.van-picker-column__item')]
    expect(items.map(i => i.textContent)).toEqual(['中国工商银行', '招商银行'])
    ;(picker.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    // Confirming without moving the column takes its first item, the bank with id 1.
    expect((page.form().find('input[aria-label="银行"]').element as HTMLInputElement).value).toBe('中国工商银行')
    await page.submit()
    expect(page.sent()[0]).toMatchObject({ bank_name: '中国工商银行', bank_info_id: 1 })
    expect(getCurrentPages().map(p => p.route)).toEqual([LIST])
  })
})
