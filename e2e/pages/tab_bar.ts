import type { Page } from '@playwright/test';

/** The five tabs: their Chinese and English labels, and the heading each tab's screen shows. */
export const TABS = [
  { zh: '播放', en: 'Binaural' },
  { zh: '音乐', en: 'Music' },
  { zh: '统计', en: 'Stats' },
  { zh: '频率', en: 'Frequency' },
  { zh: '设置', en: 'Settings' },
] as const;

export type Language = 'zh' | 'en';

// The shell's bottom tab bar and the tab panel it shows.
export class TabBar {
  constructor(readonly page: Page) {}

  bar() {
    return this.page.getByRole('navigation', { name: /^(标签栏|Tab bar)$/ });
  }

  tab(index: number, language: Language = 'zh') {
    return this.bar().getByRole('button', { name: TABS[index]![language], exact: true });
  }

  async tap(index: number, language: Language = 'zh'): Promise<void> {
    await this.tab(index, language).tap();
  }

  /** The tab marked as shown. */
  current() {
    return this.bar().locator('[aria-current="page"]');
  }

  /** The panel of tab i; only the shown one is visible. */
  panel(index: number) {
    return this.page.locator(`[data-tab="${index}"]`);
  }
}
