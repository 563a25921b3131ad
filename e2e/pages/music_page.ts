/*
 * Finds and operates the parts of the music tab in the language given to the constructor. Lookups
 * start at root(), the panel with index 1, so a control of the same name on another tab cannot
 * match; favoriteButton instead searches the row it is handed. Labels are chosen by t(), and the
 * language is fixed per object, so a test that switches language needs a new MusicPage. Call
 * open() first, since the finders do not bring the tab to the front.
 */
import type { Locator, Page } from '@playwright/test';
import { TabBar, type Language } from './tab_bar';

const T = (zh: string, en: string, language: Language) => (language === 'zh' ? zh : en);

// The music tab: header buttons, now-playing card, binaural panel, library and transport.
export class MusicPage {
  readonly tabs: TabBar;

  constructor(
    readonly page: Page,
    readonly language: Language = 'zh',
  ) {
    this.tabs = new TabBar(page);
  }

  private t(zh: string, en: string): string {
    return T(zh, en, this.language);
  }

  /** The music tab's panel; everything below is looked up inside it. */
  root(): Locator {
    return this.tabs.panel(1);
  }

  async open(): Promise<void> {
    await this.tabs.tap(1, this.language);
    // The tap can return before the screen is drawn; waiting for the library lets callers go on at
    // once.
    await this.builtInLibrary().waitFor();
  }

  emptyState() {
    return this.root().getByText(this.t('还没有音乐', 'No Music Yet'));
  }

  nowPlayingTitle() {
    return this.root().getByTestId('now-playing-title');
  }

  builtInLibrary() {
    return this.root().getByRole('region', { name: this.t('内置曲库', 'Built-in Library') });
  }

  /** A row of the built-in library by its shown title. */
  builtInRow(title: string) {
    // hasText matches any part of the text and ignores case, so a title contained in another one
    // finds both rows.
    return this.builtInLibrary().getByRole('listitem').filter({ hasText: title });
  }

  async addBuiltIn(title: string): Promise<void> {
    // Relies on the adding button being the first in the row; tapRow depends on button order in
    // the same way.
    await this.builtInRow(title).getByRole('button').first().tap();
  }

  expandAllButton() {
    return this.builtInLibrary().getByRole('button', { name: this.t('展开全部', 'Expand All') });
  }

  collapseButton() {
    return this.builtInLibrary().getByRole('button', { name: this.t('收起', 'Collapse') });
  }

  playlist() {
    return this.root().getByRole('list', { name: this.t('播放列表', 'Playlist') });
  }

  playlistRows() {
    return this.playlist().getByRole('listitem');
  }

  playlistRow(title: string) {
    return this.playlistRows().filter({ hasText: title });
  }

  async tapRow(title: string): Promise<void> {
    await this.playlistRow(title).getByRole('button').first().tap();
  }

  favoriteButton(row: Locator) {
    return row.getByRole('button', { name: this.t('收藏', 'Favourite') });
  }

  currentRow() {
    return this.playlist().locator('[aria-current="true"]');
  }

  centreButton() {
    // Matches the button in both of its states. The anchors matter: without them "播放" would also
    // match the shuffle button's "随机播放".
    return this.root().getByRole('button', {
      name: new RegExp(`^(${this.t('播放', 'Play')}|${this.t('停止', 'Stop')})$`),
    });
  }

  previousButton() {
    return this.root().getByRole('button', { name: this.t('上一首', 'Previous') });
  }

  /** The row of the previous, play and next buttons. */
  transportRow() {
    // Steps up to the parent element, so the previous button has to stay a direct child of the
    // row.
    return this.previousButton().locator('..');
  }

  /** The scrolling library: built-in tracks, import card and playlist. */
  library() {
    return this.root().getByTestId('music-library');
  }

  backToTopButton() {
    return this.root().getByRole('button', { name: this.t('回到顶部', 'Back to top') });
  }

  nextButton() {
    return this.root().getByRole('button', { name: this.t('下一首', 'Next') });
  }

  loopButton() {
    return this.root().locator('[data-loop-mode]');
  }

  shuffleButton() {
    return this.root().getByRole('button', { name: this.t('随机播放', 'Shuffle') });
  }

  importFilesButton() {
    return this.root()
      .getByRole('button', { name: this.t('导入音乐文件', 'Import Music Files') })
      .first();
  }

  binauralPanel() {
    return this.root().getByRole('region', { name: this.t('独立左右耳频率', 'L/R Frequencies') });
  }

  binauralSwitch() {
    return this.binauralPanel().getByRole('switch');
  }

  panelExpandToggle() {
    return this.binauralPanel().getByRole('button', { name: this.t('展开', 'Expand') });
  }

  /** Picks files through the file input (the page has no File System Access picker). */
  async importFiles(files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
    // The wait starts before the tap and is awaited after it. Listening only after the tap could
    // miss the event and end in a timeout.
    const chooser = this.page.waitForEvent('filechooser');
    await this.importFilesButton().tap();
    await (await chooser).setFiles(files);
  }
}
