// The development sandboxes' pages: phone-sized, plain HTML, no script.
export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export const SANDBOX_STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#ededed;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:18px;text-align:center;margin:8px 0 4px}
p.note{font-size:13px;color:#888;text-align:center;margin:0 0 20px}
section{background:#fff;border-radius:8px;padding:12px 16px;margin-bottom:16px}
h2{font-size:14px;color:#666;margin:0 0 8px}
button{width:100%;padding:12px;border:0;border-radius:6px;background:#07c160;color:#fff;font-size:16px;margin-top:8px}
button.who{background:#f7f7f7;color:#222;text-align:left}
input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #ddd;border-radius:6px}
`;
