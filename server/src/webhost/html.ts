import type { FastifyInstance } from 'fastify'
import { documentById, type BuiltInDocument, type Operator } from 'contract/documents'

// The agreement pages of the web page host, shown by the client in its web view. Their text is
// the client's built-in documents, with the operator named by the served settings, so the policy
// reads the same whichever way it is opened.

const PAGES = { yhxy: 0, yszc: 1 } as const

function escapeHtml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c)
}

export function renderDocument(doc: BuiltInDocument): string {
  // the page stands alone in a browser, so its heading names the product
  const heading = escapeHtml(`Mivora上门按摩${doc.name}`)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading}</title>
<style>
body{margin:0;padding:16px 18px 32px;font-family:-apple-system,'PingFang SC','Microsoft YaHei',sans-serif;color:#333;line-height:1.75;font-size:15px;background:#fff}
h1{font-size:19px;text-align:center;margin:8px 0 18px}
p{margin:0 0 10px}
</style>
</head>
<body>
<h1>${heading}</h1>
${doc.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
</body>
</html>`
}

export function registerHtmlPages(app: FastifyInstance, setting: (name: string) => unknown): void {
  // read per request: the served settings file may change while the sandbox runs
  const operator = (): Operator => ({
    companyName: String(setting('companyName') ?? ''),
    creditCode: String(setting('creditCode') ?? ''),
    hotline: String(setting('hotline') ?? ''),
  })
  for (const [name, id] of Object.entries(PAGES)) {
    app.get(`/html/${name}`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(renderDocument(documentById(id, operator()))),
    )
  }
}
