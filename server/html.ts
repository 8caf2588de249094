/**
 * Wraps a ready-made HTML body in a complete styled page and escapes text for use in markup.
 * `page` escapes the title but inserts the body as it stands, so values inside the body must go
 * through `esc` before they get here.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function esc(value: unknown): string {
  // One pass, so the `&` of an inserted entity is not escaped again: `a<b` gives `a&lt;b`. Null
  // and undefined give an empty string, while 0 and false keep their text.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${esc(title)}</title>
<style>
body{margin:0;padding:16px 18px 40px;font:15px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h1{font-size:20px;margin:8px 0 12px;color:#e54d42}h2{font-size:16px;margin:20px 0 6px}
p,li{margin:6px 0}table{border-collapse:collapse;width:100%;font-size:13px}td,th{border:1px solid #eee;padding:6px 8px;text-align:left;vertical-align:top}
th{background:#fafafa}.muted{color:#6e6e6e;font-size:13px}.card{border-radius:12px;box-shadow:0 2px 10px rgba(0,0,0,.08);padding:14px;margin:12px 0}
.price{color:#e54d42;font-size:22px;font-weight:600}img{max-width:100%}
a.open{display:block;margin:14px 0 4px;padding:10px 0;border-radius:22px;background:#c7352c;color:#fff;text-align:center;text-decoration:none;font-weight:600}
</style>
</head>
<body>
${body}
</body>
</html>`
}
