// "/share/*": the user agreement and the privacy policy, as HTML, and the pages behind shared links.
import type { FastifyInstance } from 'fastify'
import { classShowSharePage } from './classshow-page'
import { downloadAppPage } from './download-page'
import type { ServiceContext } from '../core/context'
import { post } from '../core/form'
import { asPage, STATIC_PAGE } from '../../web/page'

/**
 * A bare fragment without doctype or head, so it can be placed inside another page. It is a
 * constant with no inserted values, which is why it is sent without escaping.
 */
const USER_AGREEMENT = `<h3>Quorvel用户协议</h3>
<p>欢迎使用Quorvel。本协议是您与Quorvel服务提供方之间关于使用本应用及相关服务的约定。注册或登录即表示您已阅读并同意本协议。</p>
<p><strong>一、账号</strong>：您应使用本人手机号注册，妥善保管账号和密码，不得转让或出借账号。因保管不善造成的损失由您自行承担。</p>
<p><strong>二、使用规范</strong>：您发布的班级动态、通知、评论和聊天内容应真实、合法，不得侵害他人权益，不得发布与教学和家园沟通无关的广告。</p>
<p><strong>三、儿童信息</strong>：涉及幼儿的照片和资料仅在所在班级和学校内使用，未经监护人同意不得向外传播。</p>
<p><strong>四、服务变更</strong>：我们可能因业务需要调整或中止部分功能，并会提前在应用内告知。</p>
<p><strong>五、其他</strong>：本协议的解释和争议解决适用中华人民共和国法律。</p>`

/**
 * Same shape as the agreement: a heading and paragraphs, with no styles of its own. It sends
 * readers to “我的” and “帮助中心” by name, so the wording has to follow those labels in the app.
 */
const PRIVACY_POLICY = `<h3>Quorvel隐私政策</h3>
<p>我们重视您和孩子的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<p><strong>一、收集的信息</strong>：手机号、姓名、头像、所在学校和班级；使用校车、出入验证等功能时的位置和照片；设备型号和系统版本，用于登录安全验证和消息推送。</p>
<p><strong>二、使用方式</strong>：信息仅用于提供家园沟通、考勤、通知等服务，不会出售给任何第三方。</p>
<p><strong>三、存储与保护</strong>：信息存储于境内服务器，密码经加密保存，我们采取合理的安全措施防止信息泄露。</p>
<p><strong>四、您的权利</strong>：您可以在“我的”中查看和修改个人资料，也可以联系学校或我们注销账号。</p>
<p><strong>五、联系我们</strong>：如对本政策有疑问，请通过应用内“帮助中心”与我们联系。</p>`

// The app shows these texts sanitised inside its own page; opened directly, they are pages without scripts.
export function shareRoutes(app: FastifyInstance, context: ServiceContext): void {
  // Neither text uses inline styles, so `STATIC_PAGE` goes out without the `style-src` entry that
  // the two link pages add.
  post(app, '/share/getuseragreement', { signedOut: true }, async (_request, reply) => asPage(reply, STATIC_PAGE).send(USER_AGREEMENT))
  post(app, '/share/getprivacypolicy', { signedOut: true }, async (_request, reply) => asPage(reply, STATIC_PAGE).send(PRIVACY_POLICY))
  classShowSharePage(app, context)
  // The download page's HTML is put together during this call, so `context.settings.domain` must
  // have its final value before `shareRoutes` runs.
  downloadAppPage(app, context)
}
