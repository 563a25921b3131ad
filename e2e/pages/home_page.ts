/*
 * Locates the parts of the home screen by role, Chinese label or test id, so specs can act on them
 * without knowing the markup. The finders return lazy locators, resolved again at each action or
 * assertion, so one may be kept while the screen changes. Only openDurationPicker and
 * setSliderByKeys act on the page themselves. What the first of them opens is handled through
 * picker, which works on the same Page.
 */
import type { Locator, Page } from '@playwright/test';
import { DurationPickerSheetModel } from './duration_picker_sheet';

// The player's home screen: categories, preset cards, session controls and sound settings.
export class HomePage {
  readonly picker: DurationPickerSheetModel;

  constructor(readonly page: Page) {
    this.picker = new DurationPickerSheetModel(page);
  }

  brand() {
    return this.page.getByRole('heading', { name: 'Orvalis', exact: true });
  }

  /**
   * The name becomes an unanchored pattern: a tab matches if its label contains it, and regex
   * characters in it keep their special meaning.
   */
  categoryTab(name: string) {
    return this.page.getByRole('tab', { name: new RegExp(name) });
  }

  cards() {
    return this.page.getByRole('list', { name: '预设' }).getByRole('listitem');
  }

  presetCard(name: string) {
    return this.page.getByRole('list', { name: '预设' }).getByRole('button', { name, exact: true });
  }

  /** The list item of a card, with its edit and delete buttons. */
  cardItem(name: string) {
    // The inner locator is matched inside each list item, although it is built from the page.
    return this.cards().filter({ has: this.page.getByRole('button', { name, exact: true }) });
  }

  sessionInfo() {
    return this.page.getByRole('region', { name: '当前会话' });
  }

  sessionName() {
    return this.sessionInfo().getByRole('heading');
  }

  sessionDetail() {
    return this.page.getByTestId('session-detail');
  }

  saveChip() {
    return this.sessionInfo().getByRole('button', { name: '保存' });
  }

  playButton() {
    // scoped to the screen: the tab bar has a "播放" tab as well
    return this.page.getByRole('main').getByRole('button', { name: '播放', exact: true });
  }

  stopButton() {
    return this.page.getByRole('button', { name: '停止', exact: true });
  }

  clock() {
    return this.page.getByTestId('session-clock');
  }

  status() {
    return this.page.getByTestId('session-status');
  }

  progress() {
    return this.page.getByRole('progressbar', { name: '进度' });
  }

  async openDurationPicker(): Promise<void> {
    await this.page.getByRole('button', { name: /^会话时长/ }).tap();
  }

  infoChips() {
    return this.page.getByRole('group', { name: '频率信息' });
  }

  playbackMode() {
    return this.page.getByRole('switch', { name: /^播放模式/ });
  }

  catPurr() {
    return this.page.getByRole('switch', { name: '猫呼噜' });
  }

  switchNamed(name: string) {
    return this.page.getByRole('switch', { name, exact: true });
  }

  slider(name: string) {
    return this.page.getByRole('slider', { name, exact: true });
  }

  ambientChip(label: string) {
    return this.page
      .getByRole('group', { name: '自然音' })
      .getByRole('button', { name: label, exact: true });
  }

  waveformChip(label: string) {
    return this.page
      .getByRole('group', { name: '波形' })
      .getByRole('button', { name: label, exact: true });
  }

  currentWaveform() {
    return this.page.getByTestId('waveform-current');
  }

  /**
   * The minus is the character U+2212, not the keyboard hyphen, and the union type rejects the
   * wrong one. '左耳 L' with '−1' looks for "左耳 L −1".
   */
  channelButton(label: '左耳 L' | '右耳 R', sign: '−1' | '+1') {
    return this.page.getByRole('button', { name: `${label} ${sign}` });
  }

  dialog(title: string) {
    return this.page.getByRole('dialog').filter({ hasText: title });
  }

  snackBar() {
    return this.page.getByRole('alert');
  }

  /** Drives a slider with the keyboard: focus, then Home/End or arrow steps. */
  async setSliderByKeys(slider: Locator, keys: string[]): Promise<void> {
    await slider.focus();
    // Keys go one at a time, in order. On a slider with the standard keys, Home and then two
    // ArrowRight end two steps above the minimum, wherever it stood before.
    for (const k of keys) await slider.press(k);
  }
}
