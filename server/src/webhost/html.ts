import type { FastifyInstance } from 'fastify'

// The agreement pages of the web page host, shown by the client in its web view.

interface Document {
  title: string
  intro: string
  sections: readonly { heading: string; paragraphs: readonly string[] }[]
}

const USER_AGREEMENT: Document = {
  title: 'Mivora上门按摩用户协议',
  intro:
    '欢迎使用Mivora上门按摩（以下简称“本平台”）。请您在注册、登录或使用本平台服务前，仔细阅读并充分理解本协议的全部内容。您使用本平台服务即视为已阅读并同意本协议。',
  sections: [
    {
      heading: '一、服务内容',
      paragraphs: [
        '本平台为用户提供上门按摩、理疗等服务项目的信息展示、预约下单、在线支付及售后等服务。具体服务由入驻平台的商户及其技师提供。',
        '服务项目的时长、价格、适用范围以页面展示为准。平台有权根据经营情况调整服务内容，并提前在页面公示。',
      ],
    },
    {
      heading: '二、账号注册与使用',
      paragraphs: [
        '您可使用手机号验证码等方式注册并登录账号。您应妥善保管账号及验证码，不得将账号转让、出借给他人使用。',
        '因您保管不善导致的账号被盗用、信息泄露等损失，由您自行承担；如发现账号异常，请立即联系客服处理。',
      ],
    },
    {
      heading: '三、预约与支付',
      paragraphs: [
        '您应如实填写服务地址、联系人及联系电话，并确保服务时间内有人接待。因地址或联系方式错误导致服务无法进行的，相关费用按订单规则处理。',
        '订单金额包含服务项目费用及可能产生的往返路费，以下单页面显示为准。支付完成后，订单进入待商户接单状态。',
      ],
    },
    {
      heading: '四、取消与退款',
      paragraphs: [
        '商户接单前，您可随时取消订单，已付款项将原路退回。商户接单后取消订单或申请退款的，按平台公示的退款规则处理。',
      ],
    },
    {
      heading: '五、用户行为规范',
      paragraphs: [
        '您在接受服务过程中应遵守法律法规及社会公德，不得要求技师提供任何违法违规服务，不得对技师实施骚扰、侮辱等行为。一经发现，平台有权终止服务并封禁账号。',
      ],
    },
    {
      heading: '六、协议的变更',
      paragraphs: [
        '本平台可根据法律法规变化及经营需要修改本协议，修改后的协议将在平台公布。您继续使用本平台服务，即视为接受修改后的协议。',
      ],
    },
  ],
}

const PRIVACY_POLICY: Document = {
  title: 'Mivora上门按摩隐私政策',
  intro:
    '本平台非常重视您的个人信息和隐私保护。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。请您在使用本平台服务前仔细阅读。',
  sections: [
    {
      heading: '一、我们收集的信息',
      paragraphs: [
        '账号信息：您注册时提供的手机号码，以及您自愿填写的昵称、头像、性别等资料。',
        '位置信息：在您授权后，我们会获取您的位置信息，用于为您推荐附近的技师和商户、计算服务距离及路费。您可以随时在系统设置中关闭定位权限。',
        '订单信息：您下单时填写的服务地址、联系人、联系电话及预约时间，以及支付结果等信息。',
      ],
    },
    {
      heading: '二、信息的使用',
      paragraphs: [
        '我们仅在实现服务功能所必需的范围内使用您的信息，包括：完成预约与履约、处理支付与退款、提供客户服务、保障账号与交易安全。',
        '为完成上门服务，我们会将必要的服务地址和联系方式提供给接单的商户及技师，并要求其严格保密。',
      ],
    },
    {
      heading: '三、信息的存储与保护',
      paragraphs: [
        '您的个人信息存储于中华人民共和国境内，保存期限为实现服务目的所必需的最短时间。我们采取加密传输、访问控制等安全措施，防止信息泄露、篡改或丢失。',
      ],
    },
    {
      heading: '四、您的权利',
      paragraphs: [
        '您可以在“我的”页面查询、更正您的个人资料，也可以通过“设置—注销账号”申请注销账号。注销后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。',
      ],
    },
    {
      heading: '五、联系我们',
      paragraphs: ['如您对本政策有任何疑问、意见或建议，可通过“我的—联系客服”与我们联系，我们将在十五个工作日内答复。'],
    },
  ],
}

function escapeHtml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c)
}

export function renderDocument(doc: Document): string {
  const sections = doc.sections
    .map((s) => `<h2>${escapeHtml(s.heading)}</h2>${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>
body{margin:0;padding:16px 18px 32px;font-family:-apple-system,'PingFang SC','Microsoft YaHei',sans-serif;color:#333;line-height:1.75;font-size:15px;background:#fff}
h1{font-size:19px;text-align:center;margin:8px 0 18px}
h2{font-size:16px;margin:20px 0 6px;color:#00B1B1}
p{margin:6px 0;text-indent:2em}
</style>
</head>
<body>
<h1>${escapeHtml(doc.title)}</h1>
<p>${escapeHtml(doc.intro)}</p>
${sections}
</body>
</html>`
}

export function registerHtmlPages(app: FastifyInstance): void {
  const pages = { yhxy: renderDocument(USER_AGREEMENT), yszc: renderDocument(PRIVACY_POLICY) }
  for (const [name, html] of Object.entries(pages)) {
    app.get(`/html/${name}`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    )
  }
}
