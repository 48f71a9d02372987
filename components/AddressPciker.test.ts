/*
 * Drives the region picker through its real columns and buttons, with a small province, city and
 * district tree served by a test platform. Each test gets fresh modules first, then a platform,
 * then the picker itself, and that order matters because the tree is remembered inside the
 * picker's module. The tests read the result both from the columns and from the emitted events.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { Region } from '@/contract'
import type { RegionSelection } from './AddressPciker.vue'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/test'

const district = (id: number, name: string): Region => ({ id, name, children: [] })
/**
 * The cities hold two, three, one and two districts, so a district index kept after a change of
 * city would show: the third district of 甲二市 has no counterpart in 甲一市.
 */
const TREE: Region[] = [
  { id: 1, name: '甲省', children: [
    { id: 11, name: '甲一市', children: [district(111, '甲一一区'), district(112, '甲一二区')] },
    { id: 12, name: '甲二市', children: [district(121, '甲二一区'), district(122, '甲二二区'), district(123, '甲二三区')] },
  ] },
  { id: 2, name: '乙省', children: [
    { id: 21, name: '乙一市', children: [district(211, '乙一一区')] },
    { id: 22, name: '乙二市', children: [district(221, '乙二一区'), district(222, '乙二二区')] },
  ] },
]

type Controls = ReturnType<typeof import('@/platform/testing').createTestPlatform>['controls']
let session: Controls

// The picker keeps the tree for the session in its module, so each test starts a session of
// its own: fresh modules, and a platform double installed into them.
async function startSession() {
  // The reset must come before the imports below, or they would hand back the modules of the
  // previous test, tree included.
  vi.resetModules()
  const [{ installPlatform }, { createTestPlatform }] = await Promise.all([import('@/platform'), import('@/platform/testing')])
  const { platform, controls } = createTestPlatform()
  // Installed into the same fresh copy of the platform module that the picker will import later; a
  // copy imported at the top of the file would be another instance.
  installPlatform(platform)
  session = controls
  session.route('GET', '/api/common/cityList', ok(TREE))
}

const treeCalls = () => session.calls.filter(c => c.url.endsWith('/api/common/cityList'))

async function picker() {
  // Imported on each call rather than at the top, so the component comes from the modules loaded
  // since the last reset.
  const { default: AddressPciker } = await import('./AddressPciker.vue')
  const wrapper = mount(AddressPciker, { props: { show: true }, attachTo: document.body })
  // Lets the tree request settle and the columns render before a test looks at them.
  await flushPromises()
  return wrapper
}

async function tapOption(w: VueWrapper, column: number, name: string) {
  const option = w.findAll('.van-picker-column')[column].findAll('.van-picker-column__item').find(o => o.text() === name)!
  await option.trigger('click')
  await flushPromises()
}

const shown = (w: VueWrapper) => w.findAll('.van-picker-column').map(c => c.find('.address-picker-current').text())
const names = (s: RegionSelection) => [s.province.name, s.city.name, s.district.name]
const confirm = async (w: VueWrapper) => {
  await w.find('.picker-popup-confirm').trigger('click')
  await flushPromises()
}

beforeEach(startSession)

describe('the region picker', () => {
  it('confirms the first province, city and district when never turned', async () => {
    const w = await picker()
    expect(shown(w)).toEqual(['甲省', '甲一市', '甲一一区'])
    await confirm(w)
    expect(w.emitted('addressConfirm')).toEqual([[{ province: { name: '甲省', id: 1 }, city: { name: '甲一市', id: 11 }, district: { name: '甲一一区', id: 111 } }]])
  })

  it('starts a new city at its first district and a new province at its first city and district', async () => {
    const w = await picker()
    await tapOption(w, 1, '甲二市')
    await tapOption(w, 2, '甲二三区')
    expect(shown(w)).toEqual(['甲省', '甲二市', '甲二三区'])

    await tapOption(w, 1, '甲一市')
    expect(shown(w)).toEqual(['甲省', '甲一市', '甲一一区'])

    await tapOption(w, 1, '甲二市')
    await tapOption(w, 2, '甲二二区')
    await tapOption(w, 0, '乙省')
    // Turning the province resets both columns to its right: the second district of 甲二市 was
    // chosen, yet the first city and first district of 乙省 are shown.
    expect(shown(w)).toEqual(['乙省', '乙一市', '乙一一区'])

    const changes = (w.emitted('addressChange') as RegionSelection[][]).map(([s]) => names(s))
    expect(changes.at(-1)).toEqual(['乙省', '乙一市', '乙一一区'])
    // One event for each of the six taps. The resets that follow a tap travel in that tap's own
    // event and raise none of their own.
    expect(changes).toHaveLength(6)
    await confirm(w)
    expect(names((w.emitted('addressConfirm') as RegionSelection[][])[0][0])).toEqual(['乙省', '乙一市', '乙一一区'])
  })

  it('asks for the tree once a session; without a tree the sheet is empty and confirming only closes it', async () => {
    // Takes the place of the route set by `startSession`, so the session's first request fails.
    session.route('GET', '/api/common/cityList', () => Promise.reject({ errMsg: 'request:fail' }))
    const failed = await picker()
    expect(failed.findAll('.van-picker-column')).toHaveLength(0)
    await confirm(failed)
    expect(failed.emitted('addressConfirm')).toBeUndefined()
    expect(failed.emitted('cancel')).toEqual([[false]])

    // a failure is not kept: the next picker asks again, and the one after that takes the kept tree
    session.route('GET', '/api/common/cityList', ok(TREE))
    // No reset happens in between, so this is the module that has just seen the failure.
    const { default: AddressPciker } = await import('./AddressPciker.vue')
    const second = mount(AddressPciker, { props: { show: true } })
    // Mounted before the second picker's request has been flushed, so the two share one request.
    // The total is two: the failed one and the shared one.
    const third = mount(AddressPciker, { props: { show: true } })
    await flushPromises()
    expect(treeCalls()).toHaveLength(2)
    expect([second, third].map(w => w.findAll('.van-picker-column').length)).toEqual([3, 3])
  })

  it('raises cancel from the sheet\'s "取消"', async () => {
    const w = await picker()
    await w.find('.picker-popup-cancel').trigger('click')
    expect(w.emitted('cancel')).toEqual([[false]])
  })
})
