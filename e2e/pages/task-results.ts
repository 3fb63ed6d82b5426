// The task-result panel as a user sees it: the running tasks, the result files
// by day, their row controls, the preview, and the destination dialog.
import type { Locator, Page } from 'playwright-core';

export class TaskResultPanelView {
  readonly destination: DestinationDialogView;

  constructor(readonly page: Page) {
    this.destination = new DestinationDialogView(page);
  }

  get root(): Locator {
    return this.page.getByRole('region', { name: '任务结果' });
  }

  headerButton(label: '刷新任务结果' | '通知' | '批量管理' | '退出批量管理' | '收起面板' | '关闭预览'): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  get search(): Locator {
    return this.root.getByPlaceholder('搜索...');
  }

  /** The section header button, "执行中 (n)" or "已完成 (n)". */
  sectionHeader(name: '执行中' | '已完成'): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^${name} \\(\\d+\\)$`) });
  }

  get runningRows(): Locator {
    return this.root.getByRole('list', { name: '执行中', exact: true }).getByRole('listitem');
  }

  runningRow(name: string): Locator {
    return this.runningRows.filter({ hasText: name });
  }

  get completed(): Locator {
    return this.root.getByRole('group', { name: '已完成任务结果' });
  }

  /** File rows of a day group ("今天", "昨天", …), or of every group. */
  fileRows(group?: string): Locator {
    const lists = group ? this.completed.getByRole('list', { name: group, exact: true }) : this.completed.getByRole('list');
    return lists.getByRole('listitem');
  }

  fileRow(name: string, group?: string): Locator {
    return this.fileRows(group).filter({ hasText: name });
  }

  /** A row stored during the test: under "今天", or under "昨天" once midnight has passed since. */
  freshFileRow(name: string): Locator {
    return this.fileRow(name, '今天').or(this.fileRow(name, '昨天'));
  }

  /** Hovers a row and presses one of its controls ("添加到资料库", "删除", "取消任务"). */
  async rowAction(row: Locator, label: '添加到资料库' | '删除' | '取消任务'): Promise<void> {
    await row.hover();
    await row.getByRole('button', { name: label, exact: true }).click();
  }

  /** The confirmation box the panel raises, by its title. */
  confirmBox(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  async confirm(title: string): Promise<void> {
    const box = this.confirmBox(title);
    await box.getByRole('button', { name: '确定' }).click();
    await box.waitFor({ state: 'hidden' });
  }

  /** The page's preview panel while it fills this panel. */
  get preview(): Locator {
    return this.root.getByRole('region', { name: '文件预览' });
  }

  /** Every preview panel mounted on the page, wherever it stands. */
  get previewPanels(): Locator {
    return this.page.getByRole('region', { name: '文件预览' });
  }

  /** What the panel shows around the content while it fills this panel: tabs and buttons, which should be none. */
  async previewControls(): Promise<string[]> {
    return this.preview.evaluate((el) =>
      [...el.querySelectorAll('[role="tab"], button')].filter((b) => (b as HTMLElement).offsetParent !== null).map((b) => b.getAttribute('aria-label') || b.textContent?.trim() || b.tagName),
    );
  }

  toast(text: string | RegExp): Locator {
    return this.page.locator('.el-message').filter({ hasText: text });
  }
}

export class DestinationDialogView {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: '选择目标目录' });
  }

  async choose(mode: '默认路径' | '选择自定义目录' | '添加到Pindle'): Promise<void> {
    await this.dialog.getByRole('radio', { name: new RegExp(`^${mode}`) }).check({ force: true });
  }

  get noteTitle(): Locator {
    return this.dialog.getByPlaceholder('输入笔记标题（可选，默认使用文件名）');
  }

  folder(name: string): Locator {
    return this.dialog.getByRole('treeitem', { name: new RegExp(name) });
  }

  get current(): Locator {
    return this.dialog.getByText('当前选择:');
  }

  async confirm(): Promise<void> {
    await this.dialog.getByRole('button', { name: '确定' }).click();
  }

  async cancel(): Promise<void> {
    await this.dialog.getByRole('button', { name: '取消' }).click();
  }
}
