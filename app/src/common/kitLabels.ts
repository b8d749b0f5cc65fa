// Names for the parts of the UI kit that it draws without one: the stepper's
// buttons and field, the rating's stars, a pop-up's close icon and tappable
// overlay, the pop-ups themselves, the toast, and the picker's columns. The kit
// takes no props for them, so they are named here once for every screen as the
// kit puts them into the page.

type Rule = [selector: string, apply: (el: HTMLElement) => void]

function name(text: string) {
  return (el: HTMLElement) => {
    if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) el.setAttribute('aria-label', text)
  }
}

/**
 * A dialog is named after its heading, else after its first words. The kit's
 * message dialog points aria-labelledby at its message text rather than at an
 * element, so a reference that finds nothing counts as no name. A name given
 * here is renewed as the dialog's content changes; one a screen gave is kept.
 */
function nameDialog(el: HTMLElement) {
  const ours = el.dataset.kitNamed === '1'
  if (!ours && el.hasAttribute('aria-label')) return
  const refs = el.getAttribute('aria-labelledby')
  if (refs !== null) {
    if (refs.split(/\s+/).some((id) => id && document.getElementById(id))) return
    el.removeAttribute('aria-labelledby')
  }
  const heading = el.querySelector<HTMLElement>('h1, h2, h3, h4, [class*="title"], [class*="header"]')
  const text = (heading?.textContent || el.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 40)
  if (!text) return
  el.setAttribute('aria-label', text)
  el.dataset.kitNamed = '1'
}

const RULES: Rule[] = [
  ['.van-stepper__minus', name('减少')],
  ['.van-stepper__plus', name('增加')],
  ['.van-stepper__input', name('数量')],
  ['.van-popup__close-icon', name('关闭')],
  ['.van-overlay[role="button"]', name('关闭')],
  ['.van-rate__item', (el) => name(`${el.getAttribute('aria-posinset') ?? ''}星`)(el)],
  // the picker's items are buttons, which a list may not hold
  ['.van-picker-column > ul', (el) => el.setAttribute('role', 'presentation')],
  // a toast is a passing message, not a dialog to be entered
  ['.van-toast', (el) => el.setAttribute('role', 'status')],
  // a drop-down that holds a panel of its own rather than options is no menu
  [
    '.van-dropdown-item__content[role="menu"]',
    (el) => {
      if (el.firstElementChild && !el.querySelector('[role="menuitem"]')) el.setAttribute('role', 'dialog')
    },
  ],
  ['.van-popup[role="dialog"], .van-dialog[role="dialog"]', nameDialog],
]

const SELECTOR = RULES.map(([s]) => s).join(', ')

function applyRules(el: HTMLElement) {
  for (const [selector, apply] of RULES) if (el.matches(selector)) apply(el)
}

/** Names every unnamed kit part in `root`, `root` included. */
export function labelKitParts(root: ParentNode): void {
  if (root instanceof HTMLElement && root.matches(SELECTOR)) applyRules(root)
  for (const el of root.querySelectorAll<HTMLElement>(SELECTOR)) applyRules(el)
}

/** Keeps naming them as screens open; answers the function that stops. */
export function watchKitParts(root: HTMLElement = document.body): () => void {
  labelKitParts(root)
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      // a pop-up drawn lazily gets its content, and so its heading, after it appears
      const target = r.target instanceof Element ? r.target : r.target.parentElement
      const popup = target?.closest<HTMLElement>('.van-popup, .van-dialog')
      if (popup) applyRules(popup)
      for (const node of r.addedNodes) if (node instanceof HTMLElement) labelKitParts(node)
    }
  })
  observer.observe(root, {
    childList: true,
    characterData: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-labelledby'],
  })
  return () => observer.disconnect()
}
