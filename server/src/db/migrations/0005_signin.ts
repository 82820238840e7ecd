/**
 * Sign-in: login attempts and look-ups (for lockouts and rate limits), the
 * WeChat sandbox's authorisation codes, the password-recovery SMS send handles,
 * and the store's first agreement texts. Frozen: a later change is a new migration.
 */
import type { AnyDb } from '../dialects';
import { autoId } from '../dialects';

const USER_AGREEMENT = `<h3>一、协议的范围</h3>
<p>欢迎使用Mivelta。本协议是您与Mivelta商城（以下简称“本商城”）之间就注册、登录和使用本商城服务所订立的协议。您点击同意或实际使用本商城服务，即表示您已阅读并接受本协议的全部内容。</p>
<h3>二、账号注册与使用</h3>
<p>您应使用本人的手机号码注册账号，并妥善保管用户名、登录密码和支付密码。因您保管不善导致的账号被盗用、资金损失，由您自行承担；发现账号被他人使用时，请立即修改密码并联系客服。</p>
<p>您不得以任何方式转让、出借或出售账号，不得利用账号从事违反法律法规或损害他人权益的活动。</p>
<h3>三、拼团规则</h3>
<p>参与拼团需先下单并完成支付。拼团成团后，由系统以公平随机的方式选出拼中者：拼中者的订单正常发货；未拼中者的货款将原路全额退回，并获得该商品标注的奖励红包。奖励红包领取后可按页面公示的规则转入余额。</p>
<h3>四、订单与售后</h3>
<p>商品的价格、库存、发货时间以商品页面的展示为准。您可在订单页面申请退款、退货或换货，本商城将依据国家相关规定及页面公示的售后规则处理。</p>
<h3>五、协议的变更</h3>
<p>本商城可根据业务需要修改本协议，修改后的协议将在应用内公布。您继续使用本商城服务的，视为接受修改后的协议。</p>`;

const PRIVACY_POLICY = `<h3>一、我们收集的信息</h3>
<p>为向您提供购物和拼团服务，我们会收集您注册时填写的用户名、手机号码，您下单时填写的收货人、收货地址和联系电话，以及您主动提交的实名认证资料。使用微信登录时，我们会获取您授权的微信账号标识和昵称。</p>
<h3>二、我们如何使用信息</h3>
<p>我们仅将上述信息用于账号登录与安全验证、订单配送、售后服务、资金结算以及向您发送与交易相关的通知。未经您的同意，我们不会将您的个人信息用于其他目的。</p>
<h3>三、信息的保存与保护</h3>
<p>您的登录密码和支付密码以不可逆的方式加密保存，任何工作人员都无法查看。我们采取合理的技术和管理措施保护您的信息，防止泄露、篡改或丢失。</p>
<h3>四、信息的共享</h3>
<p>除为完成配送而向物流公司提供必要的收货信息、为完成支付而向支付机构提供必要的交易信息外，我们不会向任何第三方出售或提供您的个人信息，法律法规另有规定的除外。</p>
<h3>五、您的权利</h3>
<p>您可以在应用内查询、更正您的个人资料和收货地址，也可以联系客服注销账号。注销后，我们将依法删除或匿名化处理您的个人信息。</p>`;

export async function up(db: AnyDb): Promise<void> {
  const id = autoId(db);

  // one row per login try (kept when the password was wrong) and per recovery look-up
  await db.schema
    .createTable('signin_attempts')
    .addColumn('id', id.type, id.build)
    // "login" or "lookup"
    .addColumn('kind', 'text', (c) => c.notNull())
    // the account tried: "m:<member id>", or "n:<name>" for a name no member has
    .addColumn('account_key', 'text')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('signin_attempts_account')
    .on('signin_attempts')
    .columns(['kind', 'account_key', 'created_at'])
    .execute();
  await db.schema
    .createIndex('signin_attempts_address')
    .on('signin_attempts')
    .columns(['kind', 'address', 'created_at'])
    .execute();

  // codes handed out by the sandbox authorisation page
  await db.schema
    .createTable('wechat_codes')
    .addColumn('id', id.type, id.build)
    // sha256 of the code
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();

  // a short-lived stand-in for the phone number on file of the account being recovered
  await db.schema
    .createTable('sms_send_handles')
    .addColumn('id', id.type, id.build)
    .addColumn('handle', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  await db
    .insertInto('store_settings')
    .values([
      { key: 'user_agreement', value: USER_AGREEMENT },
      { key: 'app_agreement', value: PRIVACY_POLICY },
    ])
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.deleteFrom('store_settings').where('key', 'in', ['user_agreement', 'app_agreement']).execute();
  await db.schema.dropTable('sms_send_handles').execute();
  await db.schema.dropTable('wechat_codes').execute();
  await db.schema.dropTable('signin_attempts').execute();
}
