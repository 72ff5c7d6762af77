// The agreement pages the app's viewers open in development (privacy policy, user agreement,
// insurer's page). Plain text of our own.

const page = (title: string, paragraphs: string[]): string => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.7 system-ui,sans-serif;margin:0;padding:16px 18px;color:#222;background:#fff}h1{font-size:20px}p{margin:0 0 12px}</style>
</head><body><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join('')}
<p style="color:#888">开发环境示例页面，正式版本以发布方提供的文本为准。</p></body></html>`;

export const PAGES: Record<string, string> = {
  'privacy.html': page('隐私政策', [
    '本应用用于连接和管理您的电动车。为实现车辆连接、定位和报警提醒，我们会在您同意后使用蓝牙、位置和相机（扫码绑定）权限。',
    '我们收集的信息：手机号（用于登录）、已绑定车辆的编码与名称、车辆上报的位置和状态、您提交的反馈内容。',
    '信息的使用：仅用于提供车辆控制、轨迹回放、行程统计、报警消息和服务续费，不会出售给第三方。',
    '您可以在设置页注销账号，注销后账号、绑定关系和分享记录将被删除。',
  ]),
  'agreement.html': page('用户协议', [
    '欢迎使用本应用。注册或登录即表示您同意本协议。',
    '您应妥善保管账号和密码，并对账号下的操作负责。请勿将车辆分享给不信任的人。',
    '车辆控制指令通过蓝牙或云端下发，受网络和信号影响可能延迟或失败，请在安全的情况下操作车辆。',
    '云端服务按服务期提供，到期后可在会员中心续费。',
  ]),
  'insurer.html': page('骑行保障说明', [
    '骑行险由合作保险机构提供，保障期内骑行发生意外可按条款申请理赔。',
    '投保后请填写受益人信息，信息不完整可能导致保单无法生效。',
    '详细条款、理赔流程和服务电话以保险机构的正式文件为准。',
  ]),
};
