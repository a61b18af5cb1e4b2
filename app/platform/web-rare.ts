// The web platform's seldom-used parts, loaded on first use rather than with the first screen.
import { h, ref } from 'vue'
import type {
  HttpResponse,
  HttpUpload,
  OauthProvider,
  OauthResult,
  PaymentRequest,
  PickedImage,
  TransportError,
} from '../core/platform'
import { bodyOf, send, showConfirmDialog } from './web'

/** A call to the reference backend's sandbox, which stands in for the payment and login SDKs. */
function toSandbox(serverRoot: string, path: string, fields: Record<string, string>) {
  // Rejects on a network failure or after 60 seconds, but an HTTP error status still resolves, so
  // callers have to look at the reply's own code.
  return send(
    serverRoot + '/sandbox/' + path,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    },
    60000,
  )
}

/** The code typed in, where nothing can read it. */
export const typedCode = () =>
  new Promise<string>((resolve, reject) => {
    // Holds the text outside the dialog, so it can still be read once the dialog has closed.
    const value = ref('')
    showConfirmDialog({
      title: '输入码',
      // A function, so that each render reads the ref again and the field keeps what was typed.
      message: () =>
        h('input', {
          class: 'scan-input',
          value: value.value,
          placeholder: '请输入码',
          onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value),
        }),
      confirmButtonColor: '#dc0d2b',
    }).then(
      () => (value.value.trim() ? resolve(value.value.trim()) : reject({ errMsg: 'scanCode:fail cancel' })),
      () => reject({ errMsg: 'scanCode:fail cancel' }),
    )
  })

/** An upload whose progress is reported: fetch cannot tell how much of a body has gone. */
export function sendWithProgress(req: HttpUpload, body: FormData): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    // Headers can be set only after open. The multipart Content-Type must be left to the browser,
    // which adds the boundary the server needs to split the body.
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
    xhr.timeout = req.timeout
    // Listens on xhr.upload, which measures the body going out, not the reply coming in. 50 of 200
    // bytes reports 0.25; an unknown or zero total reports nothing.
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) req.onProgress?.(e.loaded / e.total)
    }
    // Runs for any HTTP status, so a 500 resolves too and the caller has to check the status.
    xhr.onload = () =>
      resolve({ status: xhr.status, data: bodyOf(xhr.responseText, xhr.getResponseHeader('content-type')) })
    // Builds the handler for each kind of failure; a timeout rejects with "uploadFile:fail
    // timeout" and the flag set to true.
    const fail = (timeout: boolean) => () => {
      const err: TransportError = { errMsg: 'uploadFile:fail' + (timeout ? ' timeout' : ''), timeout }
      reject(err)
    }
    xhr.onerror = fail(false)
    xhr.ontimeout = fail(true)
    xhr.send(body)
  })
}

/** Picks pictures with the browser's file chooser; the files stay here until uploaded. */
export function chooseFiles(
  count: number,
  camera: boolean,
  files: Map<string, File>,
): Promise<PickedImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      // The browser's chooser can allow several files but not limit how many, so with a count of 3
      // and five picked, the first three are kept.
      const picked = [...(input.files ?? [])].slice(0, count).map((file) => {
        const path = URL.createObjectURL(file)
        // The object URL is both the path the page shows and the key under which the web
        // platform's upload finds the File again.
        files.set(path, file)
        return { path, size: file.size }
      })
      input.remove()
      if (picked.length) resolve(picked)
      else reject({ errMsg: 'chooseImage:fail cancel' })
    })
    // Closing the chooser without a choice fires no change event; without this handler the promise
    // would stay pending and the hidden input would remain in the page.
    input.addEventListener('cancel', () => {
      input.remove()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * The sandbox sheet: the amount, "确认支付" or "取消", decided against the reference backend.
 * It says plainly that it is a sandbox, so nobody takes it for WeChat Pay or Alipay.
 */
export async function sandboxPayment(req: PaymentRequest, serverRoot: string): Promise<{ errMsg: string }> {
  const info = (req.orderInfo ?? {}) as { pay_id?: string; amount?: number | string; subject?: string }
  // Without a pay_id there is nothing to confirm or cancel, so this rejects before a sheet opens
  // or a request goes out.
  if (!info.pay_id) throw { errMsg: 'requestPayment:fail 订单信息不完整' }
  // Either answer becomes a boolean instead of an exception, because a cancel must also be posted
  // to the backend below.
  const answer = await showConfirmDialog({
    title: '沙箱支付',
    message: () =>
      h('div', { class: 'pay-sheet' }, [
        h('div', { class: 'pay-sheet__subject' }, info.subject ?? ''),
        h('div', { class: 'pay-sheet__amount' }, '¥' + Number(info.amount ?? 0).toFixed(2)),
        h(
          'div',
          { class: 'pay-sheet__note' },
          `模拟${req.provider === 'wxpay' ? '微信支付' : '支付宝支付'}，不会真实扣款`,
        ),
      ]),
    confirmButtonText: '确认支付',
    cancelButtonText: '取消',
    confirmButtonColor: '#dc0d2b',
  }).then(
    () => true,
    () => false,
  )
  // A failed request becomes undefined. After a confirm that ends as "支付失败"; after a cancel the
  // outcome is a cancel whatever the backend says.
  const res = await toSandbox(serverRoot, answer ? 'pay/confirm' : 'pay/cancel', {
    pay_id: info.pay_id,
  }).catch(() => undefined)
  const envelope = res?.data as { code?: number; msg?: string } | undefined
  // Success needs both the tap on confirm and code 1 from the backend; everything else throws.
  if (answer && envelope?.code === 1) return { errMsg: 'requestPayment:ok' }
  throw {
    errMsg: answer ? 'requestPayment:fail ' + (envelope?.msg ?? '支付失败') : 'requestPayment:fail cancel',
  }
}

/**
 * Unlike the payment sheet, a refusal here is not sent to the backend, and a transport error
 * reaches the caller unchanged, as "request:fail ...".
 */
export async function sandboxLogin(provider: OauthProvider, serverRoot: string): Promise<OauthResult> {
  const confirmed = await showConfirmDialog({
    title: provider === 'qq' ? 'QQ授权登录' : '微信授权登录',
    message: '沙箱环境：使用演示账号授权登录栖遇？',
    confirmButtonText: '授权',
    confirmButtonColor: '#dc0d2b',
  }).then(
    () => true,
    () => false,
  )
  if (!confirmed) throw { errMsg: 'login:fail cancel' }
  const res = await toSandbox(serverRoot, 'oauth/login', { provider })
  const env = res.data as { code?: number; msg?: string; data?: OauthResult }
  // Code 1 without data also fails, since the data is the login result itself. A reply that was
  // not JSON arrives as text, has no code and ends here too.
  if (env?.code !== 1 || !env.data) throw { errMsg: 'login:fail ' + (env?.msg ?? '') }
  return env.data
}
