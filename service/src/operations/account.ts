import { PASSWORD_MIN_LENGTH, PASSWORD_RULE } from '../../../protocol/account.ts';
import { account } from '../../../protocol/index.ts';
import { absoluteUrl, type ServiceContext } from '../context.ts';
import { nowSeconds } from '../clock.ts';
import { limitedSignIn } from '../db/signin-limit.ts';
import { ALL_ROLES, forbidden, MANAGEMENT_ROLES, open, Refusal, serve, type Context, type Served } from '../operation.ts';
import { hashPassword, needsRehash, verifyPassword } from '../password.ts';
import { bindPushClient, isPushClientId, unbindPushClient } from '../push.ts';
import { dropUserSessions } from '../session.ts';
import { checkCode, issueCode } from '../sms.ts';
import { storedPicture, type PictureUse } from '../uploads.ts';

interface SignInRow {
  uid: number;
  shopId: number;
  passwordHash: string;
  role: number;
  phone: string;
  realname: string;
  photo: string;
  title: string;
  certified: number;
  sentAt: number;
}

/** Sign-in state 4: the shop's certification is still to be completed. */
const CERTIFICATION_PENDING = 4;
const SIGNED_IN = 1;

const MOBILE = /^1[3-9]\d{9}$/;
const TRIAL_DAYS = 30;
const MAX_ADDRESS_LENGTH = 500;
const TOO_MANY = '尝试次数过多，请稍后再试';

function mobile(phone: string): string {
  if (!MOBILE.test(phone)) throw new Refusal('请输入正确的手机号码');
  return phone;
}

function checkNewPassword(pwd: string): string {
  if (pwd.length < PASSWORD_MIN_LENGTH) throw new Refusal(PASSWORD_RULE);
  return pwd;
}

const accountOf = (ctx: { db: Context['db'] }, phone: string) =>
  ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)?.id ?? null;

/** The signed-in user's password, checked under the sign-in limit, before an account change. */
async function confirmPassword(ctx: Context, pwd: string): Promise<{ phone: string }> {
  const user = ctx.db.prepare<[number], { phone: string; password_hash: string }>('SELECT phone, password_hash FROM users WHERE id = ?').get(ctx.session.uid)!;
  const ok = await limitedSignIn(ctx.db, user.phone, ctx.address, nowSeconds, () => verifyPassword(pwd, user.password_hash));
  if (ok === null) throw new Refusal(TOO_MANY, 429);
  if (!ok) throw new Refusal('密码错误');
  return user;
}

/** Ends every session, certification token and push binding of the user, on every device. */
export function signOutEverywhere(service: ServiceContext, uid: number): void {
  const clients = service.db.prepare<[number], { client_id: string }>('SELECT client_id FROM push_bindings WHERE uid = ?').all(uid);
  // Channels are told apart by their sessions, so they are closed before the sessions go.
  for (const { client_id } of clients) unbindPushClient(service, client_id, uid);
  dropUserSessions(service.db, uid);
}

/** The signed-in user's sign-in data changed: every device signs in again, this one too. */
function signOutAfterChange(ctx: Context): void {
  signOutEverywhere(ctx.service, ctx.session.uid);
  ctx.endSession();
}

/** A picture of ours, as our upload answered it, kept as its path; nothing from elsewhere. */
function pictureAddress(service: ServiceContext, value: string, missing: string, use: PictureUse = 'shown'): string {
  const address = value.trim();
  if (address === '') throw new Refusal(missing);
  if (address.length > MAX_ADDRESS_LENGTH) throw new Refusal('图片地址格式错误');
  return storedPicture(service, address, use);
}

interface CertificationInput {
  title: string;
  address: string;
  legal_tel: string;
  logo: string;
  license: string;
  legal_cardfront: string;
  legal_cardbehind: string;
}

function certification(service: ServiceContext, input: CertificationInput, addressRequired: boolean): CertificationInput {
  const title = input.title.trim();
  if (title === '') throw new Refusal('请填写店铺名称');
  const address = input.address.trim();
  if (addressRequired && address === '') throw new Refusal('请填写店铺地址');
  return {
    title,
    address,
    legal_tel: mobile(input.legal_tel),
    logo: pictureAddress(service, input.logo, '请上传店铺logo'),
    license: pictureAddress(service, input.license, '请上传营业执照', 'certification'),
    legal_cardfront: pictureAddress(service, input.legal_cardfront, '请上传身份证正面', 'certification'),
    legal_cardbehind: pictureAddress(service, input.legal_cardbehind, '请上传身份证反面', 'certification'),
  };
}

const storedCertification = (ctx: { db: Context['db'] }, shopId: number) =>
  ctx.db
    .prepare<[number], CertificationInput>('SELECT title, address, legal_tel, logo, license, legal_cardfront, legal_cardbehind FROM shops WHERE id = ?')
    .get(shopId)!;

/** The shop's certification record as the client shows it, its pictures as full addresses. */
function certificationRecord(ctx: { db: Context['db']; service: ServiceContext }, shopId: number): CertificationInput {
  const row = storedCertification(ctx, shopId);
  const url = (path: string) => (path === '' ? '' : absoluteUrl(ctx.service, path));
  return { ...row, logo: url(row.logo), license: url(row.license), legal_cardfront: url(row.legal_cardfront), legal_cardbehind: url(row.legal_cardbehind) };
}

function pushClientId(value: string): string {
  if (!isPushClientId(value)) throw new Refusal('推送设备标识格式错误');
  return value;
}

export const operations: readonly Served[] = [
  open(account.newlogin, async (ctx, { uname, pwd }) => {
    const user = ctx.db
      .prepare<[string], SignInRow>(
        `SELECT u.id AS uid, u.shop_id AS shopId, u.password_hash AS passwordHash, u.role, u.phone, u.realname, u.photo,
                s.title, s.certified, s.certification_sent_at AS sentAt
           FROM users u JOIN shops s ON s.id = u.shop_id
          WHERE u.phone = ?`,
      )
      .get(uname);
    const passwordMatches = await limitedSignIn(ctx.db, uname, ctx.address, nowSeconds, () => verifyPassword(pwd, user?.passwordHash ?? null));
    if (passwordMatches === null) throw new Refusal(TOO_MANY, 429);
    // One message for an unknown account and a wrong password, so neither can be probed.
    if (!user || !passwordMatches) throw new Refusal('账号或密码错误');
    if (needsRehash(user.passwordHash)) ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(pwd), user.uid);
    const state = user.certified ? SIGNED_IN : CERTIFICATION_PENDING;
    // An uncertified shop gets no session: the client stores nothing and goes to certification,
    // which this device alone may then submit for this account.
    if (state === SIGNED_IN) ctx.startSession(user.uid);
    else ctx.allowCertification(user.uid);
    return {
      id: user.shopId,
      uid: user.uid,
      role: user.role,
      title: user.title,
      phone: user.phone,
      realname: user.realname,
      photo: absoluteUrl(ctx.service, user.photo),
      state,
      // A certification already sent is shown back to the merchant, who may correct it while it waits.
      ...(state === CERTIFICATION_PENDING && user.sentAt > 0 ? { review: { ...certificationRecord(ctx, user.shopId), time: user.sentAt } } : {}),
    };
  }),

  serve(account.pushBindAliasByGetui, { roles: ALL_ROLES }, (ctx, { mid, cid }) => {
    // `cid` here is the device's push client id, not a shop id.
    bindPushClient(ctx.service, pushClientId(cid), mid);
  }),

  open(account.pushUnBindAliasByGetui, (ctx, { mid, cid }) => {
    // Without a session there is nothing left to end: the service ended it, and its bindings, already.
    if (!ctx.session) return;
    if (ctx.session.uid !== mid) throw forbidden();
    if (cid !== '') unbindPushClient(ctx.service, pushClientId(cid), mid);
    // The client unbinds only when it signs out, so this is also where its session ends.
    ctx.endSession();
  }),

  // Registration: the code goes to any valid number, so only its holder learns that it has an account.
  open(account.getPhoneZc, (ctx, { phone }) => {
    issueCode(ctx, mobile(phone), 'register');
  }),

  open(account.addUser, async (ctx, { phone, pwd, vdimgck }) => {
    checkNewPassword(pwd);
    checkCode(ctx, mobile(phone), 'register', vdimgck);
    if (accountOf(ctx, phone) !== null) throw new Refusal('该手机号已注册，请直接登录');
    // Hashed only after the code is right, so nobody makes the service hash for free.
    const hash = await hashPassword(pwd);
    const uid = ctx.db
      .transaction(() => {
        const shopId = ctx.db.prepare('INSERT INTO shops (expires_at, created_at) VALUES (?, ?)').run(ctx.now + TRIAL_DAYS * 86400, ctx.now).lastInsertRowid;
        return Number(
          ctx.db.prepare('INSERT INTO users (shop_id, phone, password_hash, role, created_at) VALUES (?, ?, ?, 1, ?)').run(shopId, phone, hash, ctx.now)
            .lastInsertRowid,
        );
      })
      .immediate();
    ctx.allowCertification(uid);
    return uid;
  }),

  // Recovery: a number without an account is answered as if a code were sent, and sent none.
  open(account.getPhoneVerify, (ctx, { phone }) => {
    issueCode(ctx, mobile(phone), 'recover', accountOf(ctx, phone) !== null);
  }),

  open(account.backpassword, async (ctx, { phone, vdimgck, pwd }) => {
    checkNewPassword(pwd);
    // Without an account there is no code, so the refusal is the one for a wrong code.
    checkCode(ctx, phone, 'recover', vdimgck);
    const uid = accountOf(ctx, phone);
    if (uid === null) throw new Refusal('验证码错误或已过期');
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(pwd), uid);
    signOutEverywhere(ctx.service, uid);
  }),

  serve(account.getPhone, { roles: ALL_ROLES }, (ctx, { phone }) => {
    issueCode(ctx, mobile(phone), 'phone');
  }),

  serve(account.SetPhone, { roles: ALL_ROLES }, async (ctx, { id, phone, code, pwd }) => {
    mobile(phone);
    await confirmPassword(ctx, pwd);
    checkCode(ctx, phone, 'phone', code);
    if (accountOf(ctx, phone) !== null) throw new Refusal('该手机号已被使用');
    ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, id);
    signOutAfterChange(ctx);
  }),

  serve(account.changePwd, { roles: ALL_ROLES }, async (ctx, { id, raw_pwd, new_pwd }) => {
    checkNewPassword(new_pwd);
    await confirmPassword(ctx, raw_pwd);
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(new_pwd), id);
    signOutAfterChange(ctx);
  }),

  serve(account.editInfo, { roles: ALL_ROLES }, (ctx, { id, photo }) => {
    const path = pictureAddress(ctx.service, photo, '请选择头像');
    ctx.db.prepare('UPDATE users SET photo = ? WHERE id = ?').run(path, id);
    return absoluteUrl(ctx.service, path);
  }),

  serve(account.getPhoneDelUser, { roles: ALL_ROLES }, (ctx, { id }) => {
    const { phone } = ctx.db.prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?').get(id)!;
    issueCode(ctx, phone, 'close');
  }),

  // The account's phone moves aside so that it signs in no more and may register again;
  // the shop with its orders, members and other accounts stays.
  serve(account.delUser, { roles: ALL_ROLES }, async (ctx, { id, pwd, code }) => {
    const { phone } = await confirmPassword(ctx, pwd);
    checkCode(ctx, phone, 'close', code);
    ctx.db.prepare(`UPDATE users SET phone = 'closed:' || id, closed_phone = phone, closed_at = ? WHERE id = ?`).run(ctx.now, id);
    signOutAfterChange(ctx);
  }),

  // The signed-in shop's certification record; of another shop, certified, only its name (for a joint promotion).
  serve(account.BusinessInfo, { roles: MANAGEMENT_ROLES }, (ctx, { cid }) => {
    if (cid !== ctx.session.shopId) {
      const other = ctx.db.prepare<[number], { title: string }>('SELECT title FROM shops WHERE id = ? AND certified = 1').get(cid);
      if (!other) throw new Refusal('商家不存在');
      return { title: other.title };
    }
    return certificationRecord(ctx, cid);
  }),

  // Only the device that registered the account or was refused its sign-in for certification may send it, for that account alone.
  open(account.joinBusiness, (ctx, { uid, ...input }) => {
    if (ctx.certifying !== uid) throw new Refusal('认证已过期，请重新登录后提交');
    const data = certification(ctx.service, input, true);
    const shop = ctx.db
      .prepare<[number], { id: number; certified: number; sentAt: number }>(
        'SELECT s.id, s.certified, s.certification_sent_at AS sentAt FROM users u JOIN shops s ON s.id = u.shop_id WHERE u.id = ?',
      )
      .get(uid);
    if (!shop) throw new Refusal('用户不存在');
    if (shop.certified) throw new Refusal('店铺已认证，请直接登录');
    // While a submission waits for review only a correction of it is taken, not the same one again.
    if (shop.sentAt > 0) {
      const stored = storedCertification(ctx, shop.id);
      if ((Object.keys(data) as (keyof CertificationInput)[]).every((name) => stored[name] === data[name])) throw new Refusal('认证资料已提交，正在审核中');
    }
    ctx.db
      .prepare(
        `UPDATE shops SET title = @title, address = @address, legal_tel = @legal_tel, logo = @logo, license = @license,
                legal_cardfront = @legal_cardfront, legal_cardbehind = @legal_cardbehind, certification_sent_at = @now WHERE id = @id`,
      )
      .run({ ...data, now: ctx.now, id: shop.id });
  }),

  serve(account.EditBusinessRz, { roles: MANAGEMENT_ROLES }, (ctx, { cid, ...input }) => {
    const data = certification(ctx.service, input, false);
    ctx.db
      .prepare(
        `UPDATE shops SET title = @title, address = CASE WHEN @address = '' THEN address ELSE @address END, legal_tel = @legal_tel, logo = @logo,
                license = @license, legal_cardfront = @legal_cardfront, legal_cardbehind = @legal_cardbehind WHERE id = @id`,
      )
      .run({ ...data, id: cid });
  }),
];
