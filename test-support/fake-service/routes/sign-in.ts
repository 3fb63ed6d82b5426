// The guest roads: picture codes, SMS codes, the SMS sign-in, the phone
// registration and the password reset by e-mail.
import crypto from 'node:crypto';
import { reply, type Handler, type Router } from '../router';
import type { FakeServiceState } from '../state';
import { accountExtrasOf, takeFailure } from './account-extras';

/**
 * Lets a guest get in without a token along two paths. A picture code unlocks an SMS code, which
 * then signs in an existing phone account or registers a new one; a reset code for a username and
 * its e-mail is checked and then spent on a new password. The codes wait in the account extras of
 * the service state between the requests, so the order of calls matters. Each route is wrapped in
 * failable, which records the body and can answer with a planned failure before the handler runs.
 */
const PHONE = /^1[3-9]\d{9}$/;

/**
 * Draws each character 24 units after the last, with alternating height and tilt: the first sits
 * at x 14, y 26, turned by -8, the second at x 38, y 31, turned by 8. A fifth would start at x
 * 110, the right edge of the picture.
 */
function captchaImage(code: string): string {
  const letters = [...code]
    .map((ch, i) => `<text x="${14 + i * 24}" y="${28 + (i % 2 ? 3 : -2)}" transform="rotate(${i % 2 ? 8 : -8} ${14 + i * 24} 24)">${ch}</text>`)
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="110" height="40" viewBox="0 0 110 40">` +
    `<rect width="110" height="40" rx="4" fill="#eef1f8"/>` +
    `<path d="M4 30 C 30 8, 60 36, 106 12" stroke="#b7bfd6" stroke-width="1.5" fill="none"/>` +
    `<g font-family="Arial, sans-serif" font-size="22" font-weight="700" fill="#4b5aa8">${letters}</g></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** A route whose answer a test can replace once with a failure; its body is recorded. */
function failable(route: string, handler: Handler): Handler {
  // The body is recorded before the failure is taken, so failed calls show up as well. A planned
  // failure skips the handler entirely, so no code is used up or issued by that request. The route
  // text is the key for both and must match what a test names.
  return (ctx) => {
    accountExtrasOf(ctx.state).received.push({ route, body: ctx.body });
    const failure = takeFailure(ctx.state, route);
    if (failure) return reply(failure.status, failure.body);
    return handler(ctx);
  };
}

export function signInRoutes(router: Router): void {
  router.get(
    '/api/v1/users/captcha',
    failable('GET /users/captcha', ({ state }) => {
      const { id, code } = accountExtrasOf(state).newCaptcha();
      return { captcha_id: id, captcha_image: captchaImage(code) };
    }),
    { auth: false },
  );

  router.post(
    '/api/v1/users/send-sms-code',
    failable('POST /users/send-sms-code', ({ body, state }) => {
      const extras = accountExtrasOf(state);
      const phone = String(body?.phone ?? '');
      if (!PHONE.test(phone)) return reply(400, { detail: '手机号格式不正确' });
      const expected = extras.captchas.get(String(body?.captcha_id ?? ''));
      // A picture code is good for one try: it goes before the comparison, so a wrong answer, or a
      // later stop at the cooldown, also costs the client a new picture.
      extras.captchas.delete(String(body?.captcha_id ?? ''));
      if (!expected || expected.toLowerCase() !== String(body?.captcha_code ?? '').toLowerCase()) {
        return { success: false, message: '图形验证码错误，请重新输入' };
      }
      const until = extras.smsCooldownUntil.get(phone) ?? 0;
      if (until > Date.now()) {
        // Rounded up, so 200 ms left is shown as 1 second and never as 0.
        return { success: false, message: '发送过于频繁，请稍后再试', cooldown_seconds: Math.ceil((until - Date.now()) / 1000) };
      }
      // The upper bound is exclusive, so the code runs from 100000 to 999999 and has six digits
      // without padding.
      const code = String(crypto.randomInt(100000, 1000000));
      extras.smsCodes.set(phone, code);
      extras.smsCooldownUntil.set(phone, Date.now() + extras.smsCooldownSeconds * 1000);
      const answer: Record<string, unknown> = { success: true, message: `验证码已发送（模拟短信：${code}）` };
      // Leaves out only the field in the answer; the cooldown set above still applies.
      if (!extras.omitCooldown) answer.cooldown_seconds = extras.smsCooldownSeconds;
      return answer;
    }),
    { auth: false },
  );

  // A matching code is deleted and so works once, while a wrong guess leaves it in place for
  // another try. With no code sent, the check fails even for an empty input.
  const checkSms = (state: FakeServiceState, phone: string, code: string): boolean => {
    const extras = accountExtrasOf(state);
    const sent = extras.smsCodes.get(phone);
    if (!sent || sent !== code) return false;
    extras.smsCodes.delete(phone);
    return true;
  };

  router.post(
    '/api/v1/users/sms-login',
    failable('POST /users/sms-login', ({ body, state }) => {
      const phone = String(body?.phone ?? '');
      // The code is spent before the account is looked up, so an unregistered number that gets the
      // 404 needs a new SMS code to register.
      if (!checkSms(state, phone, String(body?.code ?? ''))) return reply(400, { detail: '短信验证码错误或已过期' });
      const id = accountExtrasOf(state).phoneAccount(phone);
      const account = id ? state.accounts.get(id) : undefined;
      if (!account) return reply(404, { detail: '该手机号未注册，请先注册' });
      return { access_token: state.issueToken(account.user.id), token_type: 'bearer', user: account.user };
    }),
    { auth: false },
  );

  router.post(
    '/api/v1/users/phone-register',
    failable('POST /users/phone-register', ({ body, state }) => {
      const extras = accountExtrasOf(state);
      const phone = String(body?.phone ?? '');
      // Checked before checkSms, so a number that already has an account keeps its code and can
      // still sign in with it.
      if (extras.phoneAccount(phone)) return reply(400, { detail: '该手机号已注册，请直接登录' });
      if (!checkSms(state, phone, String(body?.code ?? ''))) return reply(400, { detail: '短信验证码错误或已过期' });
      // For a number ending in 5678 the first argument looks like u5678421, its last three digits
      // drawn from 100 to 999. The random password isn't returned, so the new user gets in by SMS.
      const account = state.addAccount(`u${phone.slice(-4)}${crypto.randomInt(100, 1000)}`, crypto.randomBytes(12).toString('hex'), `用户${phone.slice(-4)}`);
      extras.extraOf(account.user.id).phone = phone;
      return { access_token: state.issueToken(account.user.id), token_type: 'bearer', user: account.user };
    }),
    { auth: false },
  );

  router.post(
    '/api/v1/users/forgot-password',
    failable('POST /users/forgot-password', ({ body, state }) => {
      const account = state.findByUsername(String(body?.username ?? ''));
      const email = String(body?.email ?? '');
      if (!account || account.user.email !== email) return reply(404, { detail: '用户名与注册邮箱不匹配' });
      // Stored under the e-mail, which the next two routes look it up by; a second request
      // replaces the earlier code. The answer doesn't contain it.
      accountExtrasOf(state).resetCodes.set(email, String(crypto.randomInt(100000, 1000000)));
      return { success: true, message: '验证码已发送到您的邮箱' };
    }),
    { auth: false },
  );

  router.post(
    '/api/v1/users/verify-reset-code',
    failable('POST /users/verify-reset-code', ({ body, state }) => {
      // Checks without deleting, because reset-password asks for the same code again.
      const code = accountExtrasOf(state).resetCodes.get(String(body?.email ?? ''));
      if (!code || code !== String(body?.verification_code ?? '')) return reply(400, { detail: '验证码错误或已过期' });
      return { success: true };
    }),
    { auth: false },
  );

  router.post(
    '/api/v1/users/reset-password',
    failable('POST /users/reset-password', ({ body, state }) => {
      const extras = accountExtrasOf(state);
      const email = String(body?.email ?? '');
      const code = extras.resetCodes.get(email);
      if (!code || code !== String(body?.verification_code ?? '')) return reply(400, { detail: '验证码错误或已过期' });
      const password = String(body?.new_password ?? '');
      if (password.length < 6) return reply(400, { detail: '密码长度至少6位' });
      const account = [...state.accounts.values()].find((a) => a.user.email === email);
      if (!account) return reply(404, { detail: '用户不存在' });
      account.password = password;
      // Deleted only once the password is set, so a too short password or a missing account leaves
      // the code usable.
      extras.resetCodes.delete(email);
      return { success: true, message: '密码重置成功' };
    }),
    { auth: false },
  );
}

export { failable };
