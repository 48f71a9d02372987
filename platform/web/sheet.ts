// A bottom sheet in plain DOM for the simulated wallet and phone consent: loaded only when one
// opens, and independent of any page. Its styles come as a file with it: the page's policy
// takes no style element written by a script.
import './sheet.css'

export interface SheetOptions {
  title: string
  lines: string[]
  confirmText: string
  cancelText: string
  input?: { placeholder: string, value: string, inputMode: 'tel' | 'text' }
}

export function openSheet(options: SheetOptions): Promise<{ confirm: boolean, value: string }> {
  const mask = document.createElement('div')
  mask.className = 'pf-sheet-mask'
  const sheet = document.createElement('div')
  sheet.className = 'pf-sheet'
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-label', options.title)
  const title = document.createElement('h2')
  title.textContent = options.title
  sheet.appendChild(title)
  options.lines.forEach((text, index) => {
    const line = document.createElement('p')
    line.textContent = text
    if (index === 0)
      line.className = 'pf-strong'
    sheet.appendChild(line)
  })
  let input: HTMLInputElement | null = null
  if (options.input) {
    input = document.createElement('input')
    input.placeholder = options.input.placeholder
    input.value = options.input.value
    input.inputMode = options.input.inputMode
    sheet.appendChild(input)
  }
  const actions = document.createElement('div')
  actions.className = 'pf-actions'
  const cancel = document.createElement('button')
  cancel.className = 'pf-cancel'
  cancel.type = 'button'
  cancel.textContent = options.cancelText
  const confirm = document.createElement('button')
  confirm.className = 'pf-confirm'
  confirm.type = 'button'
  confirm.textContent = options.confirmText
  actions.append(cancel, confirm)
  sheet.appendChild(actions)
  mask.appendChild(sheet)
  document.body.appendChild(mask)

  return new Promise((resolve) => {
    const close = (result: boolean) => {
      mask.remove()
      resolve({ confirm: result, value: input?.value.trim() ?? '' })
    }
    confirm.addEventListener('click', () => close(true))
    cancel.addEventListener('click', () => close(false))
  })
}
