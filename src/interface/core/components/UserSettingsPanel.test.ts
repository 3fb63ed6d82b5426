/*
 * Mounts the settings panel for a stored user, opens the user card through its button, and checks
 * the name, the kind label and the nickname change. The user reaches the panel only through
 * localStorage, and requests end in a stub whose call list the tests read. Tests begin with
 * panelFor, because the nickname menu is looked up in the document once the card is open.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mountComponent, spyToasts, stubService, tearDownMount, type ServiceStub, type Toasts } from '../../../../test-support/page-mount';
import { useUserStore } from '../stores/user';
import UserSettingsPanel from './UserSettingsPanel.vue';

let service: ServiceStub;
let toasts: Toasts;
let mounted: ReturnType<typeof mountComponent> | null = null;

beforeEach(() => {
  service = stubService({ 'PUT /users/u-1': (body) => ({ status: 200, body: { id: 'u-1', ...body } }) });
  toasts = spyToasts();
});
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
});

async function panelFor(user: Record<string, unknown> | null): Promise<void> {
  // Both keys are written before the mount, as nothing else hands the user to the panel. With null
  // nothing is stored, and the card shows its fallback texts.
  if (user) {
    localStorage.setItem('token', 'tok-1');
    localStorage.setItem('userInfo', JSON.stringify(user));
  }
  mounted = mountComponent(UserSettingsPanel);
  useUserStore();
  await click(document.querySelector('button[aria-label="用户账号"]')!);
  await vi.waitFor(() => expect(document.querySelector('.user-card')).not.toBeNull());
}

const card = (): string[] => [document.querySelector('.user-card-name')?.textContent ?? '', document.querySelector('.user-card-kind')?.textContent ?? ''];

async function nicknamePrompt(value: string): Promise<void> {
  const item = [...document.querySelectorAll('.el-dropdown-menu__item')].find((i) => i.textContent?.includes('修改昵称'))!;
  await click(item);
  await vi.waitFor(() => expect(document.querySelector('.el-message-box input')).not.toBeNull());
  const input = document.querySelector<HTMLInputElement>('.el-message-box input')!;
  input.value = value;
  // Setting value from code fires no input event, so without this one the prompt would not learn
  // of the typed text.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
  await click([...document.querySelectorAll('.el-message-box button')].find((b) => b.textContent?.trim() === '确定')!);
  await flushPromises();
}

describe('the user card', () => {
  // The rows put display_name and wechat_nickname each ahead of username, with 用户 when there is no
  // user. A type without a label, such as VIP, reads like a missing one.
  it.each([
    [{ id: 'u-1', username: 'demo', display_name: '演示', user_type: 'PERSONAL' }, ['演示', '个人用户']],
    [{ id: 'u-1', username: 'demo', user_type: 'ENTERPRISE' }, ['demo', '企业用户']],
    [{ id: 'u-1', username: 'demo', user_type: 'admin' }, ['demo', '管理员']],
    [{ id: 'u-1', username: 'demo', wechat_nickname: '微信昵称', user_type: 'VIP' }, ['微信昵称', '普通用户']],
    [{ id: 'u-1', username: 'demo' }, ['demo', '普通用户']],
    [null, ['用户', '普通用户']],
  ])('%j shows %j', async (user, shown) => {
    await panelFor(user);
    expect(card()).toEqual(shown);
  });
});

describe('nickname', () => {
  it('an unchanged nickname sends nothing and says nothing', async () => {
    await panelFor({ id: 'u-1', username: 'demo', display_name: '演示', user_type: 'PERSONAL' });
    await nicknamePrompt('  演示 ');
    // Nothing signals a request that was not sent, so a late one gets 50 ms to show up before the
    // empty lists are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(service.calls).toHaveLength(0);
    expect(toasts.texts('success')).toEqual([]);
  });

  it('a new nickname of 20 characters with spaces around it is saved without them', async () => {
    await panelFor({ id: 'u-1', username: 'demo', display_name: '演示', user_type: 'PERSONAL' });
    // The typed text has 2 + 20 + 2 = 24 characters and the request must carry the inner 20.
    await nicknamePrompt(`  ${'新'.repeat(20)}  `);
    await vi.waitFor(() => expect(toasts.texts('success')).toEqual(['昵称修改成功']));
    expect(service.callsOf('PUT /users/u-1')).toEqual([{ display_name: '新'.repeat(20) }]);
    expect(card()[0]).toBe('新'.repeat(20));
  });

  it('the prompt of a WeChat user without a display name starts from the account name', async () => {
    await panelFor({ id: 'u-1', username: 'demo', wechat_nickname: '微信昵称' });
    const item = [...document.querySelectorAll('.el-dropdown-menu__item')].find((i) => i.textContent?.includes('修改昵称'))!;
    await click(item);
    // The card would show 微信昵称 for this user, but the prompt offers the username.
    await vi.waitFor(() => expect(document.querySelector<HTMLInputElement>('.el-message-box input')?.value).toBe('demo'));
  });
});
