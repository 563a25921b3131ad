import type { Page } from '@playwright/test';
import type { Language } from './tab_bar';

// The settings tab: its sections, the language switch, the nickname editor and the page links.
export class SettingsPage {
  constructor(readonly page: Page) {}

  private panel() {
    return this.page.locator('[data-tab="4"]');
  }

  section(name: string) {
    return this.panel().getByRole('region', { name, exact: true });
  }

  languageSwitch(language: Language = 'zh') {
    return this.panel().getByRole('switch', {
      name: language === 'zh' ? '语言 / Language' : 'Language',
      exact: true,
    });
  }

  /** A row that opens a page or the editor, by its title. */
  link(title: string) {
    return this.panel().getByRole('button', { name: new RegExp(`^${title}`) });
  }

  nicknameDialog() {
    return this.page.getByRole('dialog').filter({ hasText: '修改PK昵称' });
  }

  async setNickname(name: string): Promise<void> {
    await this.nicknameDialog().getByRole('textbox', { name: '输入新昵称' }).fill(name);
    await this.nicknameDialog().getByRole('button', { name: '保存' }).tap();
  }
}
