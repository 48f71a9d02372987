// The calls of login, registration, codes, the user centre and settings: query/body records and reply `data`, keyed "METHOD /path".
// The login call itself ('POST /api/login/account') and the member's record ('GET /api/user/index') are declared in index.ts.
//
// Every refusal is status 0 with a `msg` the page can toast as it is; a call marked "login"
// answers status 404 without a valid `token` header. Bodies may arrive as JSON or as a form,
// except the code request, which takes JSON only: numbers may be written as decimal text ("2").
// A refusal that says when to try again names seconds, minutes or hours: "请N秒后再试".

// Bodies are type aliases, not interfaces, so that they pass where a page's plain record is expected.

/**
 * What an SMS code is for: 1 registration, 2 code login, 3 login-password reset or change,
 * 4 payment password. Each purpose has its own codes and its own once-a-minute limit.
 */
export type CodePurpose = 1 | 2 | 3 | 4

/**
 * POST "/api/Sendcodes/sendMsg". Success msg "验证码已发送". The code is six digits, valid
 * 5 minutes, used once, dead after 5 wrong tries; a new code for the same number and
 * purpose replaces the old one. JSON body only. Refusals: "请输入手机号" / "手机号格式不正确",
 * "验证码类型不正确", "发送过于频繁，请N秒后再试" (one send per number and purpose a
 * minute; and caps per number a day, per client address a minute and a day, and for the
 * whole shop a minute, which may name minutes or hours), and for `type` 1 only
 * "该手机号已注册". Types 2–4 answer alike whether or not the number has an account (a code
 * goes out only when it has one).
 */
export type SendCodeBody = {
  tel: string
  type: CodePurpose
}

/**
 * POST "/api/login/index" → `data` the login token (30 days), msg "登录成功". A member holds a
 * few logins at once (10 unless the shop sets otherwise), and a new one ends the oldest; the same
 * holds for the password login. Refusals: "请输入手机号" /
 * "手机号格式不正确", "请输入验证码", "验证码错误", "验证码错误次数过多，请重新获取",
 * "验证码已失效，请重新获取".
 */
export type CodeLoginBody = {
  tel: string
  code: string
}

/**
 * POST "/api/register/index" → `data` null, msg "注册成功". Does not log in. Refusals in this
 * order: "请输入手机号" / "手机号格式不正确"; "推荐人手机号格式不正确"; "请输入验证码" /
 * "验证码错误"; "请输入密码" / "密码须为6-13位"; "请再次输入密码" / "两次输入的密码不一致";
 * the code's own refusals (see CodeLoginBody); then, to the holder of a live code only,
 * "该手机号已注册" and "推荐人不存在，请核对推荐人手机号", which leave the code good.
 * `ptel` empty or absent: no referrer.
 */
export type RegisterBody = {
  tel: string
  ptel?: string
  code: string
  password: string
  repassword: string
}

/**
 * POST "/api/login/reset" → `data` null, msg "修改成功". Every login of the member ends
 * (their tokens answer 404 from then on). Refusals: as RegisterBody for `tel`, `code`,
 * `password`, `repassword`, then the code's own. A number without an account is refused
 * like a wrong code.
 */
export type ResetPasswordBody = {
  tel: string
  code: string
  password: string
  repassword: string
}

/** 0 not told, 1 male, 2 female. */
export type Sex = 0 | 1 | 2

/**
 * POST "/api/user/saveUserinfo" (login) → `data` null, msg "更新成功". Refusals:
 * "请输入用户昵称" / "昵称不能超过20个字"; "头像地址无效，请重新上传";
 * "请选择性别"; "请选择生日" / "生日日期不正确".
 */
export type SaveProfileBody = {
  /** trimmed; 1–20 characters */
  wxname: string
  /**
   * the member's current `headimgurl` unchanged, or an uploaded picture: the upload's path
   * under "/up_file/" or its full address on this server (`imageUrl` of the upload's `data`);
   * empty or absent keeps the current one (a new member's default avatar)
   */
  headimgurl?: string
  /** anything else is refused */
  sex: Sex
  /** yyyy-mm-dd, a real date, not after today; absent keeps the current one (none for a member who never chose) */
  birth?: string
}

/**
 * POST "/api/user/payPassword" (login) → `data` null, msg "设置成功". `tel` must be the
 * member's own number and `code` a code of type 4 for it. Refusals in this order:
 * "请输入手机号" / "手机号格式不正确"; "请输入验证码" / "验证码错误"; "请输入支付密码" /
 * "支付密码须为6位数字"; "请再次输入支付密码" / "两次输入的密码不一致";
 * "手机号与当前账号不一致"; then the code's own refusals.
 */
export type PayPasswordBody = {
  tel: string
  code: string
  /** six digits */
  password: string
  repassword: string
}

/**
 * POST "/api/user/passwordVerify" (login) → `data` null, msg "验证成功". A success is
 * remembered for this login for 5 minutes, for one later payment (the transfer).
 * Refusals: "请输入支付密码" / "请输入6位支付密码", "请先设置支付密码", "支付密码错误，还可尝试N次",
 * "支付密码错误次数过多，请15分钟后再试" (5 wrong tries per 15 minutes).
 */
export type PasswordVerifyBody = {
  pay_password: string
}

/**
 * POST "/api/MPLogin/lpSynchronization" (login) → `data` null, msg "绑定手机号码成功".
 * `code`: the one-time code of the phone-number consent (in the demo, POST "/dev/phone-consent").
 * Refusals: "授权失败，请重新授权" (unknown, used or expired code), "该手机号已绑定其他账号",
 * "当前账号已绑定其他手机号".
 */
export type PhoneBindingBody = {
  code: string
}

export interface AccountCalls {
  'POST /api/Sendcodes/sendMsg': { body: SendCodeBody, data: null }
  'POST /api/login/index': { body: CodeLoginBody, data: string }
  /**
   * Ends the login the `token` header stands for, on this phone only: msg "退出成功". Answers
   * alike with no token or a stale one, so the app logs out locally whatever comes back.
   */
  'POST /api/login/logout': { body: undefined, data: null }
  'POST /api/register/index': { body: RegisterBody, data: null }
  'POST /api/login/reset': { body: ResetPasswordBody, data: null }
  'POST /api/user/saveUserinfo': { body: SaveProfileBody, data: null }
  'POST /api/user/payPassword': { body: PayPasswordBody, data: null }
  'POST /api/user/passwordVerify': { body: PasswordVerifyBody, data: null }
  'POST /api/MPLogin/lpSynchronization': { body: PhoneBindingBody, data: null }
  /** The shop's special promotions; the user centre keeps them without showing them. None run now: `[]`. No login needed. */
  'GET /api/Special/index': { query: undefined, data: unknown[] }
}
