// The resource plaza in the real program: opened from the welcome card and
// the rail, skills installed, upgraded and removed through the main process
// with the chat's install offer following, the skill detail dialog, the skill
// tip, tutorials, outside tools in the external-site window and shared-account
// applications.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skillStoreOf } from '../test-support/fake-service/routes/skills';
import { sharedAccountsOf } from '../test-support/fake-service/routes/resource-plaza';
import { TestControlClient } from '../test-support/test-control-client';
import { stopAllApps } from './helpers/app';
import { startChatSession, type ChatSetup } from './helpers/agent';
import { ChatPanel } from './pages/chat';
import { toast } from './pages/news';
import { PlazaDialog } from './pages/resource-plaza';

describe('resource plaza', () => {
  let s: ChatSetup;
  let plaza: PlazaDialog;
  let chat: ChatPanel;
  // A function, not a constant, because the set-up assigns s only later; reading the workspace
  // while the tests are being declared would throw.
  const skillDir = (name: string) => path.join(s.workspace, '.claude', 'skills', name);

  // One chat session serves all the tests, which run in order and pass state on: the plaza is
  // often left open, and the installed skills and the submitted application are picked up by later
  // tests.
  beforeAll(async () => {
    s = await startChatSession();
    plaza = new PlazaDialog(s.session.page);
    chat = new ChatPanel(s.session.page);
  });

  afterAll(async () => {
    // Does nothing for a session that did not come up, so the failure of the set-up is not covered
    // by a second one.
    s?.session.assertNoPageErrors();
    await s?.close();
    await stopAllApps();
  });

  it('opens on the tutorials from the welcome card, and on the first category from the rail', async () => {
    await chat.root.getByRole('button', { name: '更多教程' }).click();
    await plaza.dialog.waitFor();
    await expect.poll(() => plaza.tab('学习园地').getAttribute('aria-selected')).toBe('true');
    // The chosen sub-category is told by its button's primary style, so the test reads the class.
    await expect.poll(() => plaza.sub('使用教程').getAttribute('class')).toContain('el-button--primary');
    expect(await plaza.names()).toEqual(['三分钟认识工作台', '让智能体读懂你的文件']);

    await plaza.button(plaza.card('三分钟认识工作台'), '播放').click();
    const video = s.session.page.getByRole('dialog', { name: '三分钟认识工作台' });
    await video.waitFor();
    // Only the end of the address is fixed; the service's host and port before it do not matter.
    expect(await video.locator('video').getAttribute('src')).toMatch(/\/static\/plaza\/videos\/guide\/workspace-tour\.webm$/);
    await s.session.screenshot('content', 'plaza-video');
    // Accepts the close button's label in either language, and takes the first match in case there
    // are several.
    await video.getByRole('button', { name: /Close|关闭此对话框/ }).first().click();
    await video.waitFor({ state: 'hidden' });
    await plaza.close();

    await s.session.workspacePage.railButton('资源广场').click();
    await plaza.dialog.waitFor();
    const tabs = await plaza.dialog.getByRole('tab').allTextContents();
    expect(tabs.map((t) => t.trim())).toEqual(['技能', '优质模版', '学习园地', '外部工具', '代码分享']);
    await expect.poll(() => plaza.tab('技能').getAttribute('aria-selected')).toBe('true');
    const subs = await plaza.dialog.getByRole('group', { name: '子分类' }).getByRole('button').allTextContents();
    // The first button carries the number of installed skills. It reads 0 here and has to become 1
    // after the install two tests later.
    expect(subs.map((t) => t.trim())).toEqual(['已安装(0)', '文件处理', '思维方法', '可视化', '图像生成', '语音音频', '企业应用']);
    expect(await plaza.names()).toEqual(['PDF 工具', 'PDF 转换']);
    await plaza.tip.waitFor();
    await s.session.screenshots('content', 'plaza-skills');
    await s.session.setDark(true);
    await s.session.screenshot('content', 'plaza-skills-dark');
    await s.session.setDark(false);

    // The search works within the chosen sub-category: SWOT finds nothing here, then one card once
    // 思维方法 is chosen, with the search text still in place.
    await plaza.search.fill('SWOT');
    await plaza.dialog.getByText('没有找到相关资源').waitFor();
    await plaza.sub('思维方法').click();
    await expect.poll(() => plaza.cards.count()).toBe(1);
    await plaza.card('SWOT 分析').waitFor();
    await plaza.search.fill('');
  });

  it('offers the skill of the longest keyword in the chat before the install', async () => {
    await plaza.close();
    // The message contains both "pdf" and the longer "pdf转word", and the card has to name the
    // conversion skill, not the general PDF one.
    await chat.send('帮我把 report.pdf转word 一下');
    const card = chat.root.getByRole('region', { name: '发现相关技能' });
    await card.getByText('PDF 转换').waitFor();
    // Closed before the next message, as the same locator is used again and must not meet the old
    // card.
    await card.getByRole('button', { name: '关闭' }).click();
    await card.waitFor({ state: 'hidden' });
    await chat.send('做一个 SWOT 看看');
    await card.getByText('SWOT 分析').waitFor();
    await card.getByRole('button', { name: '关闭' }).click();
    await card.waitFor({ state: 'hidden' });
    // Leaves no text in the input that a later test would send along.
    await chat.input.fill('');
  });

  it('installs a skill step by step into the workspace; the chat stops offering it; upgrade and removal follow', async () => {
    await s.session.workspacePage.railButton('资源广场').click();
    await plaza.sub('思维方法').click();
    const card = plaza.card('SWOT 分析');
    const store = skillStoreOf(s.session.service.state);
    let release!: () => void;
    // The service keeps the install waiting on this promise, which holds the card at the
    // permission step for as long as the checks below need. The executor runs at once, so release
    // is set before it is called.
    store.hold.set('swot-analysis', new Promise<void>((r) => (release = r)));
    // Every text the card's first button shows, as the page draws them.
    await card.evaluate((el) => {
      // Collects the labels inside the page, since a step that shows for a moment could slip
      // between two looks from the test. A label equal to the last one is skipped, because one
      // change of text can cause several mutations. The list hangs on the window so that the test
      // can fetch it afterwards.
      const seen: string[] = [];
      (window as any).__installSteps = seen;
      new MutationObserver(() => {
        const t = el.querySelector('.actions button')?.textContent?.trim();
        if (t && seen.at(-1) !== t) seen.push(t);
      }).observe(el, { subtree: true, childList: true, characterData: true });
    });
    await plaza.button(card, '安装').click();
    // While the service is held, the button must be disabled, so a second click cannot start
    // another install, and the progress bar must show.
    await plaza.button(card, '验证权限...').waitFor();
    expect(await plaza.button(card, '验证权限...').isDisabled()).toBe(true);
    await card.locator('.el-progress').waitFor();
    await s.session.screenshot('content', 'plaza-skill-installing');
    release();
    await toast(s.session.page, '技能 "SWOT 分析" 安装成功').waitFor();
    await plaza.button(card, '卸载').waitFor();
    // The list starts with the connection step: the observer writes only after a change, so the
    // original "安装" is not in it. The last entry is the label the card keeps.
    expect(await s.session.page.evaluate(() => (window as any).__installSteps)).toEqual(['连接服务器...', '验证权限...', '安装完成', '卸载']);
    // The promise is already fulfilled; taking it out leaves the store without a hold for the
    // upgrade that follows.
    store.hold.delete('swot-analysis');
    // The toast alone would not prove the install, so the skill's file is read from the workspace.
    expect(fs.readFileSync(path.join(skillDir('swot-analysis'), 'SKILL.md'), 'utf8')).toContain('swot-analysis');
    await s.session.screenshot('content', 'plaza-skill-installed');
    await card.getByText('v2.0.0').waitFor({ timeout: 5000 });
    await plaza.sub('已安装(1)').waitFor();
    await plaza.close();

    // The model's answer is set before the message goes out, because this time the message should
    // pass to the model.
    s.model.setScript([{ text: '这是 SWOT 的分析。' }]);
    await chat.send('再做一个 SWOT');
    await chat.root.getByText('这是 SWOT 的分析。').waitFor({ timeout: 60_000 });
    // Checked after the answer has arrived. Right after sending, the count would be zero even if
    // an offer were still to come.
    expect(await chat.root.getByRole('region', { name: '发现相关技能' }).count()).toBe(0);
    await chat.sendButton.waitFor();

    // A newer version on the service: the card offers the upgrade after a refresh.
    store.skills.get('swot-analysis')!.version = '2.1.0';
    await s.session.workspacePage.railButton('资源广场').click();
    await plaza.dialog.getByRole('button', { name: '刷新' }).click();
    await toast(s.session.page, '资源列表已刷新').waitFor();
    await plaza.sub('思维方法').click();
    await plaza.button(card, '升级').click();
    await toast(s.session.page, '技能 "SWOT 分析" 已升级到最新版本').waitFor();
    // With the installed version level with the service's, 2.1.0, the offer to upgrade has to go
    // away.
    await expect.poll(() => plaza.button(card, '升级').count()).toBe(0);
    await card.getByText('v2.1.0').waitFor();

    await plaza.button(card, '卸载').click();
    await toast(s.session.page, '技能 "SWOT 分析" 已卸载').waitFor();
    await plaza.button(card, '安装').waitFor();
    // The whole folder must be gone, not just SKILL.md. It is polled because the files may vanish
    // a little after the card changes.
    await expect.poll(() => fs.existsSync(skillDir('swot-analysis'))).toBe(false);
    await plaza.close();
    // The same keyword that went to the model while the skill was installed brings the offer back,
    // so the chat follows the removal without a restart.
    await chat.send('SWOT 再来');
    await chat.root.getByRole('region', { name: '发现相关技能' }).getByText('SWOT 分析').waitFor();
    await chat.root.getByRole('region', { name: '发现相关技能' }).getByRole('button', { name: '关闭' }).click();
    await chat.input.fill('');
  });

  it('shows a skill in detail with its trigger words and installs it from there', async () => {
    await s.session.workspacePage.railButton('资源广场').click();
    await plaza.sub('思维方法').click();
    await plaza.card('SWOT 分析').locator('.desc').click();
    // The plaza is a dialog too, so the detail dialog is found by its name.
    const detail = s.session.page.getByRole('dialog', { name: 'SWOT 分析' });
    await detail.getByText('在对话中提到以下关键词即可自动激活：').waitFor();
    await expect.poll(() => detail.locator('.words .el-tag').allTextContents()).toEqual(['SWOT', 'strengths and weaknesses', '优劣势分析']);
    await detail.getByText('用SWOT分析我们进入新市场的可行性').waitFor();
    // Any count from 340 to 349 passes, so an install counted by an earlier test does not upset
    // the check.
    await detail.getByText(/^🔥 34\d 次安装$/).waitFor();
    await s.session.screenshots('content', 'plaza-skill-detail');
    // Needs the exact name: by default a name matches as part of a longer one, such as "关闭此对话框".
    await detail.getByRole('button', { name: '关闭', exact: true }).click();
    await detail.waitFor({ state: 'hidden' });

    await plaza.sub('可视化').click();
    await plaza.card('思维导图').locator('.desc').click();
    const mind = s.session.page.getByRole('dialog', { name: '思维导图' });
    await mind.getByText('在对话中提到以下关键词即可自动激活：').waitFor();
    await expect.poll(() => mind.locator('.words .el-tag').allTextContents()).toEqual(['思维导图', '脑图']);
    // This skill has no quick-start part, and its heading must be left out with it. The trigger
    // words have been read by now, so the dialog is filled and a count of zero means something.
    expect(await mind.getByText('快速上手').count()).toBe(0);
    await mind.getByRole('button', { name: '安装技能' }).click();
    await toast(s.session.page, '技能 "思维导图" 安装成功').waitFor();
    // A successful install closes the dialog by itself. The card behind it must then offer
    // removal, which shows that both follow the same state.
    await mind.waitFor({ state: 'hidden' });
    await plaza.button(plaza.card('思维导图'), '卸载').waitFor();
    expect(fs.existsSync(path.join(skillDir('mind-map'), 'SKILL.md'))).toBe(true);
  });

  it('keeps the skill tip away for good once it is closed', async () => {
    await plaza.tab('技能').click();
    await plaza.tip.waitFor();
    await plaza.dialog.locator('.skill-tip .el-alert__close-btn').click();
    await plaza.tip.waitFor({ state: 'hidden' });
    // The choice is kept in the page's storage, as the text "true", and that is what lets it
    // outlast the reload below.
    expect((await s.session.storage()).skillTipDismissed).toBe('true');
    await s.session.reload();
    await s.session.workspacePage.waitForReady();
    await s.session.workspacePage.railButton('资源广场').click();
    // Waits for the cards first; before the plaza has filled, a missing tip would prove nothing.
    await plaza.cards.first().waitFor();
    expect(await plaza.tip.count()).toBe(0);
  });

  it('lists the outside tools with their badges and opens one in the external-site window', async () => {
    // The plaza is still open from the previous test, so only the tab changes.
    await plaza.tab('外部工具').click();
    await plaza.dialog.getByText('第三方工具').waitFor();
    await plaza.card('AI 绘图工作室').getByText('会员').waitFor();
    expect(await plaza.cards.count()).toBe(3);
    await s.session.screenshots('content', 'plaza-tools');
    // The tool opens in a separate window that this page cannot see, so the control client is
    // asked for the addresses of the windows.
    const control = await TestControlClient.fromFile(s.session.app.controlFile);
    await plaza.button(plaza.card('在线白板'), '访问').click();
    await expect
      .poll(async () => (await control.windows()).some((w) => String(w.url).includes('/static/plaza/tool.html?name=whiteboard')), { timeout: 15_000 })
      .toBe(true);
  });

  it('sends a shared-account application with an empty note as null', async () => {
    // Holds the applications the service has received; it must stay empty until the form is valid.
    const accounts = sharedAccountsOf(s.session.service.state);
    await plaza.button(plaza.card('AI 绘图工作室'), '申请共享账号').click();
    await plaza.apply.waitFor();
    expect(await plaza.apply.getByLabel('申请工具').inputValue()).toBe('AI 绘图工作室');
    // Sent with the required fields empty: both errors must appear, and the check on the service's
    // list shows that the form stopped the request.
    await plaza.apply.getByRole('button', { name: '提交申请' }).click();
    const errors = plaza.apply.locator('.el-form-item__error');
    await errors.filter({ hasText: '请填写联系方式' }).waitFor();
    await errors.filter({ hasText: '请选择使用目的' }).waitFor();
    expect(accounts.received).toHaveLength(0);
    await s.session.screenshots('content', 'plaza-apply');

    // The list of choices is drawn outside the dialog, so it is looked up on the page. ":visible"
    // leaves out the hidden lists of other selects.
    await plaza.apply.locator('.el-select').first().click();
    await s.session.page.locator('.el-select-dropdown__item:visible').filter({ hasText: '工作项目需要' }).click();
    // Clicking the suggested address fills in the contact field, so nothing has to be typed.
    await plaza.apply.getByText('demo@example.invalid').click();
    expect(await plaza.apply.getByLabel('联系方式').inputValue()).toBe('demo@example.invalid');
    await plaza.apply.getByRole('button', { name: '提交申请' }).click();
    await toast(s.session.page, '申请已提交，请等待审核').waitFor();
    await plaza.apply.waitFor({ state: 'hidden' });
    // Compares the whole list, so one application was sent and no more. The test did not touch the
    // frequency, so "weekly" is the form's default; the empty note must arrive as null, which an
    // empty string or a missing field would not match.
    expect(accounts.received).toEqual([
      { tool_id: 5009, purpose: '工作项目需要', usage_frequency: 'weekly', contact_info: 'demo@example.invalid', extra_notes: null },
    ]);
  });

  it('lists the applications with their status; the password stays hidden until shown and is never logged', async () => {
    await plaza.dialog.getByRole('button', { name: '我的申请' }).click();
    // Six with the one just submitted, which stands first and is still pending. The following
    // checks go by position, so they depend on this order.
    await expect.poll(() => plaza.applications.count()).toBe(6);
    const first = plaza.application(0);
    await first.getByText('待审核').waitFor();
    const approved = plaza.application(1);
    await approved.getByText('已通过').waitFor();
    // Four dots for a password of twelve characters: the mask does not give away the length.
    expect(await approved.getByLabel('密码已隐藏').textContent()).toBe('••••');
    expect(await approved.getByText('即将到期').isVisible()).toBe(true);
    const unassigned = plaza.application(2);
    await unassigned.getByText('待分配').waitFor();
    // Approved but without an account yet: there is nothing to copy and nothing that could expire,
    // so neither the button nor the notice may show.
    expect(await unassigned.getByRole('button', { name: '复制账号' }).count()).toBe(0);
    expect(await unassigned.getByText('即将到期').count()).toBe(0);
    await plaza.application(4).getByText('原因: 名额已满，请下月再试').waitFor();
    await plaza.application(5).getByText('账号已过期').waitFor();
    await s.session.screenshots('content', 'plaza-applications');
    await s.session.setDark(true);
    await s.session.screenshot('content', 'plaza-applications-dark');
    await s.session.setDark(false);

    await approved.getByRole('button', { name: '显示密码' }).click();
    expect(await approved.getByLabel('密码', { exact: true }).textContent()).toBe('Sh4red-Pass!');
    await approved.getByRole('button', { name: '复制密码' }).click();
    // Either message will do, because access to the clipboard depends on the machine the test runs
    // on.
    await s.session.page.locator('.el-message').filter({ hasText: /已复制到剪贴板|复制失败/ }).first().waitFor();
    await approved.getByRole('button', { name: '隐藏密码' }).click();
    expect(await approved.getByLabel('密码已隐藏').textContent()).toBe('••••');
    // Done after the password has been shown, copied and hidden again, the steps that could have
    // left it in the console or in the page's storage.
    expect(s.session.consoleLines.some((l) => l.includes('Sh4red-Pass!'))).toBe(false);
    expect(JSON.stringify(await s.session.storage())).not.toContain('Sh4red-Pass!');

    // Declining the confirmation keeps the application; accepting takes it away.
    await first.getByRole('button', { name: '取消' }).click();
    // The card and the confirmation both have a button "取消", one to withdraw the application and
    // one to back out, so each click is made within its own element.
    const confirm = s.session.page.getByRole('dialog', { name: '取消申请' });
    await confirm.getByText('确定要取消对 "AI 绘图工作室" 的共享账号申请吗？').waitFor();
    await confirm.getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'hidden' });
    expect(await plaza.applications.count()).toBe(6);
    await first.getByRole('button', { name: '取消' }).click();
    await confirm.getByRole('button', { name: '确定' }).click();
    await toast(s.session.page, '申请已取消').waitFor();
    // Polled because the list may be refreshed a little after the toast.
    await expect.poll(() => plaza.applications.count()).toBe(5);

    // Applying again opens the same form with the tool filled in and the contact left empty,
    // without the address from the earlier application. It is then cancelled, so no second
    // application is sent.
    await plaza.applications.last().getByRole('button', { name: '重新申请' }).click();
    await plaza.apply.waitFor();
    expect(await plaza.apply.getByLabel('申请工具').inputValue()).toBe('AI 绘图工作室');
    expect(await plaza.apply.getByLabel('联系方式').inputValue()).toBe('');
    await plaza.apply.getByRole('button', { name: '取消' }).click();
    await plaza.apply.waitFor({ state: 'hidden' });
  });
});
