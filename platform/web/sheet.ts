// A bottom sheet in plain DOM for the simulated wallet and phone consent: loaded only when one
// opens, and independent of any page.

export interface SheetOptions {
  title: string
  lines: string[]
  confirmText: string
  cancelText: string
  input?: { placeholder: string, value: string, inputMode: 'tel' | 'text' }
}

const STYLE = `
/* above a page's loading mask, which turns touches off for the whole body */
.pf-sheet-mask,.pf-sheet-mask *{pointer-events:auto}
.pf-sheet-mask{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center}
.pf-sheet{width:100%;max-width:430px;background:#fff;border-radius:16px 16px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom,0px));box-sizing:border-box;font-size:15px;color:#333;animation:pf-up .2s ease-out}
@keyframes pf-up{from{transform:translateY(100%)}to{transform:none}}
.pf-sheet h2{margin:0 0 12px;text-align:center;font-size:17px}
.pf-sheet p{margin:6px 0;text-align:center;color:#666}
.pf-sheet .pf-strong{font-size:28px;font-weight:600;color:#222}
.pf-sheet input{display:block;width:100%;box-sizing:border-box;margin:12px 0;padding:12px;border:1px solid #ddd;border-radius:8px;font-size:16px}
.pf-sheet .pf-actions{display:flex;gap:12px;margin-top:16px}
.pf-sheet button{flex:1;height:44px;border:0;border-radius:22px;font-size:16px}
.pf-sheet .pf-confirm{background:#07c160;color:#fff}
.pf-sheet .pf-cancel{background:#f2f2f2;color:#333}
`

let styled = false

export function openSheet(options: SheetOptions): Promise<{ confirm: boolean, value: string }> {
  if (!styled) {
    const style = document.createElement('style')
    style.textContent = STYLE
    document.head.appendChild(style)
    styled = true
  }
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
