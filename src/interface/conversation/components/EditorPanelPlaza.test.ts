/*
 * Checks the two ways from the chat panel into the resource plaza, and the category each one
 * leaves selected. The test fixes the random tip to the one that opens the plaza, clicks its link
 * and then the welcome card's button, and reads the result from the plaza store.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountComponent, stubService, tearDownMount, type Mounted } from '../../../../test-support/page-mount';
import { CHAT_TIPS } from '../lib/chat-tips';
import { useResourcePlazaStore } from '../../content/stores/resourcePlaza';
import EditorPanel from './EditorPanel.vue';

let mounted: Omit<Mounted, 'router'> | null = null;
afterEach(() => {
  tearDownMount(mounted);
  mounted = null;
});

describe('the chat panel opens the resource plaza', () => {
  it('from the plaza tip without a preset, and from the welcome card on the tutorials', async () => {
    stubService({ 'GET /community/contents': () => ({ status: 200, body: { items: [] } }), 'GET /community/collections': () => ({ status: 200, body: { items: [] } }) });
    const at = CHAT_TIPS.findIndex((t) => t.action === 'openResourcePlaza');
    // Half a slot past the index, so multiplying by the number of tips and rounding down gives the
    // index back.
    vi.spyOn(Math, 'random').mockReturnValue((at + 0.5) / CHAT_TIPS.length);
    mounted = mountComponent(EditorPanel);
    await flushPromises();
    vi.mocked(Math.random).mockRestore();
    const plaza = useResourcePlazaStore();
    const link = [...document.querySelectorAll('.el-link')].find((l) => l.textContent?.trim() === '资源广场') as HTMLElement;
    link.click();
    await flushPromises();
    expect([plaza.modalVisible, plaza.selectedCategory]).toEqual([true, null]);
    // Closed in between, so that the second modalVisible of true has to come from the button.
    plaza.closeModal();
    const more = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('更多教程')) as HTMLElement;
    more.click();
    await flushPromises();
    expect([plaza.modalVisible, plaza.selectedCategory]).toEqual([true, 'TUTORIAL']);
  });
});
