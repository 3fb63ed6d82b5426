// The chat panel as a user sees it: the composer, its send and stop buttons,
// the turns, new task and the history dialog.
import type { Locator, Page } from 'playwright-core';

export class ChatPanel {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('region', { name: '智能体交互' });
  }

  get input(): Locator {
    return this.root.getByPlaceholder('命令模式 - 输入 / 查看所有命令');
  }

  get sendButton(): Locator {
    return this.root.getByRole('button', { name: '发送', exact: true });
  }

  get stopButton(): Locator {
    return this.root.getByRole('button', { name: '停止生成 (ESC)' });
  }

  get newTaskButton(): Locator {
    return this.root.getByRole('button', { name: '新任务' });
  }

  get turns(): Locator {
    return this.root.getByRole('article');
  }

  /** The running step line of the open turn. */
  get liveStep(): Locator {
    return this.root.getByRole('status');
  }

  /** The files the newest answer lists as generated. */
  get results(): Locator {
    return this.root.getByLabel('生成的文件').last();
  }

  /** The step card of the newest turn. */
  get lastSteps(): Locator {
    return this.turns.last().getByRole('button', { name: /执行步骤|正在执行/ });
  }

  /** The answer cards. */
  get answers(): Locator {
    return this.root.getByRole('group', { name: '回复' });
  }

  /** The "成本: $" figure of each answer card that shows one, in order. */
  async answerCosts(): Promise<number[]> {
    const texts = await this.answers.allTextContents();
    return texts.flatMap((t) => {
      const m = /成本: \$(\d+(?:\.\d+)?)/.exec(t);
      return m ? [Number(m[1])] : [];
    });
  }

  get attachments(): Locator {
    return this.root.getByLabel('附件');
  }

  /** Picks files through the composer's add-file picker. */
  async attach(...files: string[]): Promise<void> {
    await this.root.getByLabel('选择文件').setInputFiles(files);
  }

  get commandPopover(): Locator {
    return this.root.getByRole('listbox', { name: '命令' });
  }

  confirmCard(title: string): Locator {
    return this.root.getByRole('region', { name: title });
  }

  get history(): Locator {
    return this.page.getByRole('dialog', { name: '对话历史' });
  }

  /** Scrolls the message area up with the mouse wheel until the text is in view. */
  async scrollUpTo(text: string, exact = true): Promise<void> {
    const target = this.turns.getByText(text, { exact }).last();
    await this.turns.last().hover();
    for (let i = 0; i < 50 && !(await target.isVisible()); i += 1) await this.page.mouse.wheel(0, -600);
    await target.waitFor();
  }

  /** Types the text and presses Enter. */
  async send(text: string): Promise<void> {
    await this.input.fill(text);
    // Enter while the last answer is still coming is ignored; a user waits for the send button
    await this.sendButton.click({ trial: true, timeout: 60_000 });
    await this.input.press('Enter');
  }

  async openHistory(): Promise<void> {
    await this.root.getByRole('button', { name: '历史记录' }).click();
    await this.history.waitFor({ state: 'visible' });
  }

  historyRow(title: string): Locator {
    return this.history.getByRole('option').filter({ hasText: title });
  }

  async loadConversation(title: string): Promise<void> {
    await this.historyRow(title).click();
    await this.history.getByRole('button', { name: '加载对话' }).click();
    await this.history.waitFor({ state: 'hidden' });
  }

  async renameConversation(title: string, newTitle: string): Promise<void> {
    await this.historyRow(title).getByRole('button', { name: '重命名' }).click();
    const box = this.page.getByRole('dialog', { name: '重命名对话' });
    await box.getByRole('textbox').fill(newTitle);
    await box.getByRole('button', { name: '确定' }).click();
  }

  /** The question "清空全部" asks before it deletes. */
  get clearAllQuestion(): Locator {
    return this.page.getByRole('dialog', { name: '确认删除所有对话' });
  }

  /** Clicks "清空全部" and waits for its question; the question's text. */
  async askToClearAll(): Promise<string> {
    await this.history.getByRole('button', { name: '清空全部' }).click();
    await this.clearAllQuestion.waitFor();
    return (await this.clearAllQuestion.textContent()) ?? '';
  }

  async deleteConversation(title: string): Promise<void> {
    await this.historyRow(title).getByRole('button', { name: '删除' }).click();
    const box = this.page.getByRole('dialog', { name: '确认删除' });
    await box.getByRole('button', { name: '删除' }).click();
  }
}
