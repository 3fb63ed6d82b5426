/*
 * Plays the onboarding chat by typing answers and checks the bubbles, the history sent with each
 * request and the saving of the learned preferences. The service's side is scripted through the
 * queue `replies`: each chat request takes the first entry, and an empty queue answers 好的 and
 * leaves the chat open. A test queues its replies before the answer they belong to, and calls
 * openChat before say.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buttonByText, click, inputByPlaceholder, mountComponent, spyToasts, stubService, tearDownMount, typeInto, type ServiceStub, type Toasts } from '../../../../test-support/page-mount';
/**
 * Has to equal the component's greeting character for character, line breaks included, since whole
 * bubbles and whole histories are compared with it.
 */
const ONBOARDING_GREETING =
  '你好！我是你的AI助手。\n\n为了更好地帮助你，我想先了解一些基本信息。这样以后我们的对话会更加顺畅。\n\n首先，你希望我怎么称呼你呢？（比如你的名字、昵称，或者"你"也可以）';
import OnboardingChat from './OnboardingChat.vue';

/**
 * Serves both as the service's reply and as the expected request body, which shows that the
 * preferences pass through unchanged.
 */
const PREFS = { basic: { preferred_name: '小明' } };
let service: ServiceStub;
let toasts: Toasts;
let replies: Array<{ status: number; body?: unknown }>;
let mounted: ReturnType<typeof mountComponent> | null = null;

beforeEach(() => {
  // The chat route reads this variable at each request, so entries pushed after the stub is built
  // still count.
  replies = [];
  service = stubService({
    'POST /users/preferences/onboarding/chat': () => replies.shift() ?? { status: 200, body: { response: '好的', completed: false } },
    'PUT /users/preferences': () => ({ status: 200, body: { success: true } }),
    'POST /users/preferences/skip-onboarding': () => ({ status: 200, body: { success: true } }),
  });
  toasts = spyToasts();
});
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
});

async function openChat(): Promise<InstanceType<typeof OnboardingChat>> {
  mounted = mountComponent(OnboardingChat);
  const vm = mounted.wrapper.vm as unknown as InstanceType<typeof OnboardingChat>;
  await vm.open();
  await flushPromises();
  return vm;
}

/**
 * Types the text and presses Enter as a bubbling keydown. The extra settings are spread last, so
 * `{ shiftKey: true }` turns it into Shift+Enter.
 */
async function say(text: string, init: KeyboardEventInit = {}): Promise<void> {
  await typeInto('输入你的回答...', text);
  inputByPlaceholder('输入你的回答...').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...init }));
  await flushPromises();
}

const bubbles = (): string[] => [...document.querySelectorAll('.bubble')].map((b) => b.textContent ?? '');
const chats = () => service.callsOf('POST /users/preferences/onboarding/chat');

describe('the exchange', () => {
  it('the first answer sends the greeting and the trimmed answer as a history of two', async () => {
    await openChat();
    expect(bubbles()).toEqual([ONBOARDING_GREETING]);
    await say('  小明 ');
    // The answer `  小明 ` goes out as `小明`, both as the message and as the last entry of the
    // history, so the history already includes the current answer.
    expect(chats()).toEqual([{ message: '小明', conversation_history: [{ role: 'assistant', content: ONBOARDING_GREETING }, { role: 'user', content: '小明' }] }]);
    expect(bubbles()).toEqual([ONBOARDING_GREETING, '小明', '好的']);
  });

  it.each([['shiftKey'], ['ctrlKey'], ['altKey'], ['metaKey']])('Enter with %s does not send', async (key) => {
    await openChat();
    await say('你好', { [key]: true });
    expect(chats()).toHaveLength(0);
  });

  it('a text of spaces only does not send', async () => {
    await openChat();
    await say('   ');
    expect(chats()).toHaveLength(0);
  });

  // Finishing takes both the completed flag and the preferences; each row supplies one without the
  // other, and nothing may be saved.
  it.each([
    ['completed without preferences', { response: '继续', completed: true }],
    ['preferences without completed', { response: '继续', completed: false, preferences: PREFS }],
  ])('%s leaves the chat open for the next answer', async (_name, body) => {
    replies.push({ status: 200, body });
    await openChat();
    await say('小明');
    expect(document.body.textContent).not.toContain('设置完成');
    expect(service.callsOf('PUT /users/preferences')).toHaveLength(0);
    expect(document.querySelector('input[placeholder="输入你的回答..."]')).not.toBeNull();
  });

  it('after a failed exchange the apology is sent as part of the history', async () => {
    replies.push({ status: 500, body: { detail: '服务繁忙' } });
    await openChat();
    await say('小明');
    expect(bubbles().at(-1)).toBe('抱歉，我遇到了一些问题。请稍后再试。');
    await say('小明');
    // Index 1 is the second request. Its last two entries are the apology and the new answer;
    // whatever stands before them is not checked here.
    expect(chats()[1].conversation_history.slice(-2)).toEqual([
      { role: 'assistant', content: '抱歉，我遇到了一些问题。请稍后再试。' },
      { role: 'user', content: '小明' },
    ]);
  });

  it('reopening starts again from the greeting', async () => {
    const vm = await openChat();
    await say('小明');
    // The same instance is opened again without unmounting, so the earlier answer would still be
    // on screen if open() kept the messages.
    await vm.open();
    await flushPromises();
    expect(bubbles()).toEqual([ONBOARDING_GREETING]);
  });
});

describe('completion', () => {
  it('saves the learned preferences unchanged and says so once saved', async () => {
    replies.push({ status: 200, body: { response: '完成', completed: true, preferences: PREFS } });
    await openChat();
    await say('小明');
    // The save is expected as soon as the completed reply is in, before any button is clicked.
    expect(service.callsOf('PUT /users/preferences')).toEqual([PREFS]);
    expect(document.body.textContent).toContain('你的偏好已保存，AI会根据这些信息为你提供更个性化的服务');
    await click(buttonByText('开始使用'));
    expect(toasts.texts('success')).toEqual(['个性化设置已完成']);
  });

  it('a failed save does not claim the preferences are saved, and "重试" saves them', async () => {
    replies.push({ status: 200, body: { response: '完成', completed: true, preferences: PREFS } });
    // Replaced before the answer is sent, because the completed reply starts the save by itself.
    service.routes['PUT /users/preferences'] = () => ({ status: 500, body: { detail: '不可用' } });
    await openChat();
    await say('小明');
    expect(document.body.textContent).not.toContain('你的偏好已保存');
    expect(document.body.textContent).toContain('你的偏好未能保存，请稍后重试');
    // The retry needs no further answer in the chat, so the preferences from the earlier reply
    // have to be still at hand after the failed save.
    service.routes['PUT /users/preferences'] = () => ({ status: 200, body: { success: true } });
    await click(buttonByText('重试'));
    expect(document.body.textContent).toContain('你的偏好已保存');
  });

  it('"不再提示" tells the service; a failure keeps the dialog with its toast', async () => {
    service.routes['POST /users/preferences/skip-onboarding'] = () => ({ status: 500, body: {} });
    await openChat();
    await click(buttonByText('不再提示'));
    expect(toasts.texts('error')).toContain('设置失败，请稍后重试');
    service.routes['POST /users/preferences/skip-onboarding'] = () => ({ status: 200, body: { success: true } });
    // This second click finds its button only because the failed attempt left the dialog open.
    await click(buttonByText('不再提示'));
    expect(toasts.texts('success')).toEqual(['已设置不再提示']);
  });
});
