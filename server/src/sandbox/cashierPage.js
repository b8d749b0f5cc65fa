// The cashier page's script (served as a file: the page policy allows no inline script).
// It reports to the page that framed it, on this origin only, and reports success only once
// the sandbox has charged the payment.
/* global document, window, location */
const root = document.getElementById('cashier')
const message = root.querySelector('.message')
const buttons = (action) => root.querySelector(`[data-action="${action}"]`)
let done = false

function tell(outcome) {
  if (done) return
  done = true
  window.parent.postMessage({ source: 'mivora-cashier', outcome }, location.origin)
}

function show(text) {
  message.textContent = text
  message.hidden = false
}

async function pay() {
  const button = buttons('pay')
  button.disabled = true
  buttons('cancel').disabled = true
  let body
  try {
    const res = await fetch('/sandbox/cashier/pay', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' },
      body: JSON.stringify({ provider: root.dataset.provider, request: root.dataset.request }),
    })
    body = await res.json()
  } catch {
    show('网络异常，请重试')
    button.disabled = false
    buttons('cancel').disabled = false
    return
  }
  button.hidden = true
  buttons('cancel').hidden = true
  if (body && body.code == 1000) {
    message.classList.add('paid')
    show('支付成功')
    tell('success')
    return
  }
  // a refusal is final for this request: the customer closes the cashier and the app hears 'fail'
  show((body && body.message) || '支付失败')
  buttons('close').hidden = false
}

root.addEventListener('click', (event) => {
  const action = event.target instanceof window.HTMLElement ? event.target.dataset.action : undefined
  if (action === 'pay') void pay()
  else if (action === 'cancel') tell('cancel')
  else if (action === 'close') tell('fail')
})
