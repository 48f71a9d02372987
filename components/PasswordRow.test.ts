/*
 * Checks that a password row shows or masks its text according to a flag its parent can own.
 * Typing and tapping the eye raise update events, the helper writes them back as props, and the
 * tests read the input's type after each step.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PasswordRow from './PasswordRow.vue'

/**
 * Plays the parent's part in a two-way binding. The handlers may name `wrapper` before it is
 * assigned because they run only once an event is raised after mounting.
 */
function row(props: { modelValue?: string, hidden?: boolean } = {}) {
  const wrapper = mount(PasswordRow, {
    props: {
      'modelValue': '',
      'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
      'onUpdate:hidden': (value: boolean) => wrapper.setProps({ hidden: value }),
      'placeholder': '请输入6-13位密码',
      'autocomplete': 'new-password' as const,
      ...props,
    },
  })
  return wrapper
}

describe('the password row', () => {
  it('masks what is typed until the eye is tapped, and masks it again on the next tap', async () => {
    const wrapper = row()
    const input = wrapper.find('input')
    await input.setValue('secret12')
    expect(wrapper.props('modelValue')).toBe('secret12')
    expect(input.attributes()).toMatchObject({ type: 'password', maxlength: '13', placeholder: '请输入6-13位密码', autocomplete: 'new-password' })

    const eye = wrapper.find('.account-eye')
    expect(eye.attributes('aria-label')).toBe('显示密码')
    await eye.trigger('click')
    expect(input.attributes('type')).toBe('text')
    expect(eye.attributes('aria-label')).toBe('隐藏密码')
    await eye.trigger('click')
    expect(input.attributes('type')).toBe('password')
  })

  it('lets the form hold the masking, so it outlives a switch of the login mode', async () => {
    const wrapper = row({ modelValue: 'secret12', hidden: false })
    expect(wrapper.find('input').attributes('type')).toBe('text')
    await wrapper.find('.account-eye').trigger('click')
    // The tap reports the new value, and the mask returns once the helper has passed it back in.
    expect(wrapper.emitted('update:hidden')).toEqual([[true]])
    expect(wrapper.find('input').attributes('type')).toBe('password')
  })
})
