/*
 * Checks the helpers that classify occupations and format preferences, then drives the settings
 * dialog against a stubbed service. The variables `stored` and `pending` play the service's data:
 * the GET routes read them at request time, so a test can assign new values between two loads
 * without replacing a route. Saving does not change them, so the tests judge a save by its
 * recorded request body. openDialog comes first in each dialog test, as it mounts the component
 * and waits for its first load.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buttonByText, click, inputByPlaceholder, mountComponent, spyToasts, stubService, tearDownMount, typeInto, type ServiceStub, type Toasts } from '../../../../test-support/page-mount';
import { formatPendingValue, isBusinessOccupation, isCreativeOccupation, isTechOccupation, preferenceKeyLabel } from '../lib/preferences-display';
import PersonalizationSettings from './PersonalizationSettings.vue';

describe('occupation classes and pending values', () => {
  // The three flags stand for technical, creative and business. The classes are not exclusive:
  // `writer` is expected to be technical and creative at once, while an empty occupation belongs
  // to none.
  it.each([
    ['writer', true, true, false],
    ['产品经理', false, false, true],
    ['Senior Developer', true, false, false],
    ['', false, false, false],
    ['小说作者', false, true, false],
  ])('"%s" is technical %s, creative %s, business %s', (occupation, tech, creative, business) => {
    expect([isTechOccupation(occupation), isCreativeOccupation(occupation), isBusinessOccupation(occupation)]).toEqual([tech, creative, business]);
  });

  // Each row is spread into arguments, so the list sits in an array of its own to arrive as one
  // value, and its items are joined with a comma and a space.
  it.each([
    [true, '是'],
    [false, '否'],
    [['a', 'b'], 'a, b'],
    ['formal', 'formal'],
    [3, '3'],
  ])('%j shows as "%s"', (value, text) => {
    expect(formatPendingValue(value)).toBe(text);
  });

  it('labels known keys and shows others unchanged', () => {
    expect(preferenceKeyLabel('basic.language_style')).toBe('语言风格');
    expect(preferenceKeyLabel('interaction.prefer_data_support')).toBe('interaction.prefer_data_support');
  });
});

let service: ServiceStub;
let toasts: Toasts;
let stored: Record<string, unknown>;
let pending: unknown[];
let mounted: ReturnType<typeof mountComponent> | null = null;

beforeEach(() => {
  // Several tests lean on these details: the occupation is a technical one, Excel is already a
  // tag, prefer_code_format is on and prefer_examples is absent.
  stored = {
    basic: { preferred_name: '小明', language_style: 'formal', response_length: 'brief' },
    professional: { occupation: '软件工程师', expertise_areas: ['Excel'], tech_stack: [] },
    interaction: { prefer_code_format: true },
  };
  pending = [];
  service = stubService({
    'GET /users/preferences': () => ({ status: 200, body: { preferences: stored } }),
    'GET /users/preferences/pending': () => ({ status: 200, body: { pending } }),
    'PUT /users/preferences': () => ({ status: 200, body: { success: true } }),
    'POST /users/preferences/confirm': () => ({ status: 200, body: { success: true } }),
  });
  toasts = spyToasts();
});
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
});

async function openDialog(): Promise<InstanceType<typeof PersonalizationSettings>> {
  mounted = mountComponent(PersonalizationSettings);
  const vm = mounted.wrapper.vm as unknown as InstanceType<typeof PersonalizationSettings>;
  await vm.open();
  await flushPromises();
  return vm;
}

/**
 * Reads the labels now on screen, which is how the tests tell whether a field is shown for the
 * current occupation.
 */
const labels = (): string[] => [...document.querySelectorAll('.el-form-item__label')].map((l) => l.textContent?.trim() ?? '');
/**
 * The body of the latest save, or undefined when nothing has been saved yet.
 */
const saved = (): any => service.callsOf('PUT /users/preferences').at(-1);

describe('the dialog', () => {
  it('a flag switched on under a technical occupation stays on and is saved after the occupation hides it; empty texts go as null', async () => {
    await openDialog();
    expect(labels()).toContain('代码格式');
    expect(labels()).toContain('技术栈');
    // Emptying the occupation takes away the fields for technical users, but the flag behind the
    // hidden switch has to keep its value.
    await typeInto('您的职业，如：软件工程师', '');
    await typeInto('您希望AI如何称呼您', '');
    expect(labels()).not.toContain('代码格式');
    expect(labels()).toContain('常用工具');
    await click(buttonByText('保存'));
    // Only the fields named here are compared. The stored data has no prefer_examples, so the
    // false comes from the form's own starting value.
    expect(saved()).toMatchObject({
      basic: { preferred_name: null, language_style: 'formal', response_length: 'brief' },
      professional: { occupation: null, expertise_areas: ['Excel'] },
      interaction: { prefer_code_format: true, prefer_examples: false },
    });
    expect(toasts.texts('success')).toEqual(['偏好设置已保存']);
  });

  it('an empty language style loads as "neutral"; a reply without the interaction section leaves the switches as they were', async () => {
    const vm = await openDialog();
    // This second reply tests three gaps: the empty style becomes neutral, the absent response
    // length becomes medium, and the absent interaction section leaves prefer_code_format at the
    // true of the first load.
    stored = { basic: { preferred_name: '', language_style: '' } };
    await vm.open();
    await flushPromises();
    await click(buttonByText('保存'));
    expect(saved()).toMatchObject({ basic: { preferred_name: null, language_style: 'neutral', response_length: 'medium' }, interaction: { prefer_code_format: true } });
  });

  it('adds a tag once per text (letter case counting) and nothing for spaces', async () => {
    await openDialog();
    // The text field appears only after 添加 is clicked, so each tag starts with that click; Enter
    // is handled on keyup.
    const addTo = async (text: string) => {
      await click(buttonByText('添加'));
      await typeInto('按回车添加', text);
      inputByPlaceholder('按回车添加').dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      await flushPromises();
    };
    // Excel is already loaded and is not added twice, `excel` differs in case and is added, and
    // the spaces add nothing, which leaves exactly two tags.
    await addTo('Excel');
    await addTo('excel');
    await addTo('   ');
    // Enter on blank text still closes the field, although no tag is added.
    expect(document.querySelector('input[placeholder="按回车添加"]')).toBeNull();
    await click(buttonByText('保存'));
    expect(saved().professional.expertise_areas).toEqual(['Excel', 'excel']);
  });

  it('a failed save keeps the dialog open with the reply\'s detail and no success', async () => {
    service.routes['PUT /users/preferences'] = () => ({ status: 500, body: { detail: '偏好服务暂时不可用' } });
    await openDialog();
    await click(buttonByText('保存'));
    // The text comes from the reply's detail field, so the dialog prefers it to a general message
    // of its own.
    expect(toasts.texts('error')).toContain('偏好服务暂时不可用');
    expect(toasts.texts('success')).toEqual([]);
    expect(document.body.textContent).toContain('基础信息');
  });

  it('ignoring removes the entry without reloading; accepting reloads the form and the list', async () => {
    pending = [
      { key: 'basic.language_style', value: 'casual', confidence: 0.856, evidence: '随便聊聊' },
      { key: 'interaction.prefer_data_support', value: true, confidence: 0.5 },
    ];
    await openDialog();
    // The confidence is shown as a rounded percentage: 0.856 becomes 85.6 and then 86%.
    expect(document.body.textContent).toContain('置信度: 86%');
    expect(document.body.textContent).toContain('"随便聊聊"');
    expect(document.body.textContent).toContain('interaction.prefer_data_support');
    const loads = () => service.callsOf('GET /users/preferences').length;
    // Taken after the dialog has loaded, so later differences count only the reloads that the
    // buttons cause.
    const before = loads();
    // Finds a pending entry by its visible text. The key interaction.prefer_data_support has no
    // label and is shown raw, so the raw key serves for the search.
    const entry = (label: string) => [...document.querySelectorAll('.pending-entry')].find((e) => e.textContent?.includes(label))!;
    await click([...entry('interaction.prefer_data_support').querySelectorAll('button')].find((b) => b.textContent?.trim() === '忽略')!);
    expect(loads()).toBe(before);
    expect(toasts.texts('success')).toEqual(['已忽略该偏好']);
    // Emptied on the service's side before accepting, so the reload that follows brings back a
    // list without entries.
    pending = [];
    await click([...entry('语言风格').querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!);
    expect(loads()).toBe(before + 1);
    // Ignoring is sent to the service as well, with confirmed set to false; it only skips the
    // reload.
    expect(service.callsOf('POST /users/preferences/confirm')).toEqual([
      { key: 'interaction.prefer_data_support', confirmed: false },
      { key: 'basic.language_style', confirmed: true },
    ]);
    expect(document.querySelectorAll('.pending-entry')).toHaveLength(0);
  });

  it('a failed load applies nothing of either reply', async () => {
    const vm = await openDialog();
    stored = { basic: { preferred_name: '别的名字' } };
    // The preferences request still succeeds with another name while the pending list fails. The
    // old name has to stay, so the form may be filled only once both replies have arrived.
    service.routes['GET /users/preferences/pending'] = () => ({ status: 500, body: {} });
    await vm.open();
    await flushPromises();
    expect(toasts.texts('error')).toContain('加载偏好设置失败');
    expect(inputByPlaceholder('您希望AI如何称呼您').value).toBe('小明');
  });
});
