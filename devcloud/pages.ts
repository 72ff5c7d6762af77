// The agreement pages the app's viewers open in development (privacy policy, user agreement,
// insurer's page). Plain text of our own, each in Chinese and English in one document: the
// viewer of an app in English opens it at "#en", and the page then shows the English text alone
// (a fragment needs no script, and the viewer's frame runs none). Showing only the section named
// by the fragment, rather than scrolling to it, lands on it whatever the frame's height does while
// the page opens.

/** Where the cloud serves them (routes-dev.ts), under the app's Content-Security-Policy (server.ts). */
export const PAGES_PATH = '/dev/pages/';

interface Doc {
  title: string;
  paragraphs: string[];
}

const NOTE_ZH = '开发环境示例页面，正式版本以发布方提供的文本为准。';
const NOTE_EN = 'Sample page of the development cloud; the published text of the release prevails.';

const section = (lang: 'zh' | 'en', doc: Doc, note: string): string =>
  `<section id="${lang}" lang="${lang === 'zh' ? 'zh-CN' : 'en'}"><h1>${doc.title}</h1>${doc.paragraphs.map((p) => `<p>${p}</p>`).join('')}<p class="note">${note}</p></section>`;

const page = (zh: Doc, en: Doc): string => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${zh.title} / ${en.title}</title>
<style>body{font:15px/1.7 system-ui,sans-serif;margin:0;padding:16px 18px;color:#222;background:#fff}h1{font-size:20px}p{margin:0 0 12px}
nav{font-size:13px;margin-bottom:8px}nav a{color:#3f63f2}.note{color:#888}body:has(section:target) section:not(:target){display:none}</style>
</head><body><nav><a href="#zh">中文</a> · <a href="#en">English</a></nav>
${section('zh', zh, NOTE_ZH)}
${section('en', en, NOTE_EN)}</body></html>`;

export const PAGES: Record<string, string> = {
  'privacy.html': page(
    {
      title: '隐私政策',
      paragraphs: [
        '本应用用于连接和管理您的电动车。为实现车辆连接、定位和报警提醒，我们会在您同意后使用蓝牙、位置和相机（扫码绑定）权限。',
        '我们收集的信息：手机号（用于登录）、已绑定车辆的编码与名称、车辆上报的位置和状态、您提交的反馈内容。',
        '信息的使用：仅用于提供车辆控制、轨迹回放、行程统计、报警消息和服务续费，不会出售给第三方。',
        '您可以在设置页注销账号，注销后账号、绑定关系和分享记录将被删除。',
      ],
    },
    {
      title: 'Privacy policy',
      paragraphs: [
        'This app connects you to your e-bike or e-scooter. With your consent it uses Bluetooth, location and the camera (to scan a vehicle code) to connect, locate and alert you.',
        'What we collect: your mobile number (to log in), the codes and names of your vehicles, the position and state your vehicles report, and feedback you send.',
        'How we use it: only for vehicle control, track playback, trip statistics, alarm messages and service renewal. We never sell it.',
        'You can delete your account in the settings; its bindings and shares are deleted with it.',
      ],
    },
  ),
  'agreement.html': page(
    {
      title: '用户协议',
      paragraphs: [
        '欢迎使用本应用。注册或登录即表示您同意本协议。',
        '您应妥善保管账号和密码，并对账号下的操作负责。请勿将车辆分享给不信任的人。',
        '车辆控制指令通过蓝牙或云端下发，受网络和信号影响可能延迟或失败，请在安全的情况下操作车辆。',
        '云端服务按服务期提供，到期后可在会员中心续费。',
      ],
    },
    {
      title: 'User agreement',
      paragraphs: [
        'Welcome. By registering or logging in you accept this agreement.',
        'Keep your account and password safe; you are responsible for what is done with them. Share your vehicle only with people you trust.',
        'Commands reach the vehicle over Bluetooth or through the cloud and may be delayed or fail with poor signal; operate the vehicle only when it is safe.',
        'The cloud service runs for a service period, which you can renew in the member centre.',
      ],
    },
  ),
  'insurer.html': page(
    {
      title: '骑行保障说明',
      paragraphs: [
        '骑行险由合作保险机构提供，保障期内骑行发生意外可按条款申请理赔。',
        '投保后请填写受益人信息，信息不完整可能导致保单无法生效。',
        '详细条款、理赔流程和服务电话以保险机构的正式文件为准。',
      ],
    },
    {
      title: 'Riding cover',
      paragraphs: [
        'Riding insurance is provided by our partner insurer; an accident while riding within the cover period can be claimed under its terms.',
        'After taking out a policy, enter its beneficiary; an incomplete record may leave the policy without effect.',
        "The insurer's own documents give the full terms, the claim process and its service number.",
      ],
    },
  ),
};
