/*
 * Checks the captcha, SMS, WeChat and preference routes with real HTTP requests to a service
 * running in the same process. Requests go through one helper, while the tests read codes and
 * change sessions directly in the service's state, standing in for the person who reads a picture
 * or confirms on a phone. The service is started once for the whole file, so state carries over
 * from test to test, and the preference test counts on the seeded account still having its
 * starting values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountExtrasOf, SEED_PHONE } from './routes/account-extras';
import { startFakeService, type FakeService } from './server';

let svc: FakeService;
beforeAll(async () => {
  svc = await startFakeService({ port: 0 });
});
afterAll(async () => {
  // The optional call covers a failed start, where svc was not assigned and a second error would
  // hide the first.
  await svc?.close();
});

/**
 * Returns the status instead of throwing on 4xx, so tests can assert refusals. An empty answer
 * becomes null, because JSON.parse would throw on an empty string.
 */
async function call(method: string, p: string, body?: unknown, token?: string): Promise<{ status: number; data: any }> {
  const res = await fetch(`${svc.url}/qel/api/v1${p}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, data: text ? JSON.parse(text) : null };
}

describe('guest roads of the stand-in', () => {
  it('answers one SMS code per picture code, holds the cooldown, and signs the phone in once per code', async () => {
    const extras = accountExtrasOf(svc.state);
    const first = (await call('GET', '/users/captcha')).data;
    expect(first.captcha_image).toMatch(/^data:image\/svg\+xml;base64,/);
    const code = extras.captchas.get(first.captcha_id)!;
    const send = (id: string, c: string) => call('POST', '/users/send-sms-code', { phone: SEED_PHONE, scene: 'login', captcha_id: id, captcha_code: c });
    expect((await send(first.captcha_id, code)).data).toMatchObject({ success: true, cooldown_seconds: 60 });
    // The code is still the right one, but the first send used it up, so the picture is refused
    // before the cooldown is mentioned.
    expect((await send(first.captcha_id, code)).data).toEqual({ success: false, message: '图形验证码错误，请重新输入' });
    // A fresh picture is needed to reach the cooldown check; the spent one would only repeat the
    // captcha error.
    const second = (await call('GET', '/users/captcha')).data;
    const again = (await send(second.captcha_id, extras.captchas.get(second.captcha_id)!)).data;
    expect(again).toMatchObject({ success: false, message: '发送过于频繁，请稍后再试' });
    // The remaining wait depends on the time already passed, so no exact number is expected.
    expect(again.cooldown_seconds).toBeGreaterThan(0);

    const sms = extras.smsCodes.get(SEED_PHONE)!;
    const login = await call('POST', '/users/sms-login', { phone: SEED_PHONE, code: sms, client_type: 'web' });
    expect(login.data.user.username).toBe('demo');
    expect(svc.state.userForToken(login.data.access_token)?.username).toBe('demo');
    // The same code a second time must fail, since the login above consumed it.
    expect((await call('POST', '/users/sms-login', { phone: SEED_PHONE, code: sms })).status).toBe(400);
  });

  it('runs a WeChat session from pending to confirmed and forgets unknown ones with 404', async () => {
    const created = (await call('POST', '/wechat/qr-login')).data;
    expect(created).toMatchObject({ app_id: expect.any(String), state: expect.any(String) });
    expect((await call('GET', `/wechat/status/${created.state}`)).data).toEqual({ status: 'pending' });
    // Plays the part of the phone: the next poll finds the session confirmed and gets a token.
    accountExtrasOf(svc.state).wechat.get(created.state)!.status = 'confirmed';
    const confirmed = (await call('GET', `/wechat/status/${created.state}`)).data;
    expect(confirmed).toMatchObject({ status: 'confirmed', user: { username: 'demo' }, is_first_login: false });
    expect(svc.state.userForToken(confirmed.access_token)).not.toBeNull();
    expect((await call('GET', '/wechat/status/unknown')).status).toBe(404);
  });

  it('keeps, confirms and resets preferences, and scripts the onboarding chat to completion', async () => {
    const token = svc.state.seed.token;
    const pending = (await call('GET', '/users/preferences/pending', undefined, token)).data.pending;
    expect(pending.map((p: { key: string }) => p.key)).toEqual(['basic.language_style', 'professional.tech_stack']);
    await call('POST', '/users/preferences/confirm', { key: 'basic.language_style', confirmed: true }, token);
    // The seeded account starts with 'casual', so 'formal' proves that confirming wrote the
    // pending value.
    expect((await call('GET', '/users/preferences', undefined, token)).data.preferences.basic.language_style).toBe('formal');
    await call('DELETE', '/users/preferences', undefined, token);
    // A reset gives neutral defaults, not the seeded name and style.
    expect((await call('GET', '/users/preferences', undefined, token)).data.preferences.basic).toEqual({ preferred_name: null, language_style: 'neutral', response_length: 'medium' });

    const history: Array<{ role: string; content: string }> = [{ role: 'assistant', content: '你好' }];
    let reply: any;
    for (const answer of ['小明', '工程师', '详细一点']) {
      // The answer is added before the call, so it travels both as message and as the last history
      // entry; the three requests carry 2, 4 and 6 entries.
      history.push({ role: 'user', content: answer });
      reply = (await call('POST', '/users/preferences/onboarding/chat', { message: answer, conversation_history: history }, token)).data;
      history.push({ role: 'assistant', content: reply.response });
    }
    // Only the last reply is checked: it must gather all three answers, with '详细一点' turned into
    // 'detailed' and the other two kept word for word.
    expect(reply).toMatchObject({ completed: true, preferences: { basic: { preferred_name: '小明', response_length: 'detailed' }, professional: { occupation: '工程师' } } });
  });
});
