/*
 * Walks custom presets through their life on the home screen: saved under a name, overwritten,
 * edited after a change, kept over a reload and deleted. The first test is one chain in which a
 * step starts from the state the last one left, so steps cannot be moved or dropped freely. Cards
 * and dialogs are checked on the page, stored presets and sound settings through HomeHook. Two
 * shorter tests cover the layout of a card and tapping a card again.
 */
import { expect, test } from '@playwright/test';
import { openHome } from './pages/app_flow';
import { HomeHook } from './pages/home_hook';
import type { HomePage } from './pages/home_page';

/**
 * Needs the save dialog to be open, and returns without waiting for it to close: a blank name
 * leaves it open, so the caller states the outcome it expects.
 */
async function saveAs(home: HomePage, name: string): Promise<void> {
  const dialog = home.dialog('保存为预设');
  await dialog.getByRole('textbox', { name: '预设名称' }).fill(name);
  await dialog.getByRole('button', { name: '保存' }).tap();
}

test.describe('custom presets on the home screen', () => {
  test('saving, renaming, updating after a change and deleting a custom preset', async ({
    page,
  }) => {
    const home = await openHome(page, 'host=none');
    const hook = new HomeHook(page);
    // Locators are resolved anew on use, so this one and nameField serve the later openings of the
    // dialog too.
    const saveDialog = home.dialog('保存为预设');
    const nameField = saveDialog.getByRole('textbox', { name: '预设名称' });

    // a built-in preset is current: band and beat are proposed, a blank name is refused
    await home.saveChip().tap();
    await expect(nameField).toHaveValue('Delta 2Hz');
    await expect(nameField).toBeFocused();
    await page.screenshot({ path: '/tmp/home-shots/e2e-save-dialog.png', animations: 'disabled' });
    await saveAs(home, '   ');
    await expect(saveDialog).toBeVisible();
    // the keyboard's Enter saves, but not the Enter that ends a pinyin composition
    await nameField.fill('  夜读  ');
    // An ordinary key press would not carry isComposing, so the event is built by hand; bubbles
    // lets handlers further up the page hear it.
    await nameField.evaluate((el) =>
      el.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }),
      ),
    );
    await expect(saveDialog).toBeVisible();
    await nameField.press('Enter');
    await expect(saveDialog).toHaveCount(0);
    await expect(home.snackBar()).toHaveText('预设已保存');
    await expect(home.cards()).toHaveText([
      /睡眠引导词/,
      /夜读/,
      /深度睡眠/,
      /入睡引导/,
      /午间小憩/,
    ]);
    await expect(home.cardItem('夜读')).toContainText('30m');
    await expect(home.presetCard('深度睡眠')).toHaveAttribute('aria-pressed', 'true');
    // The spaces typed around the name are gone from the stored one.
    expect((await hook.state()).customPresets).toEqual([
      expect.objectContaining({ name: '夜读', category: 'sleep' }),
    ]);
    await page.screenshot({ path: '/tmp/home-shots/e2e-custom-card.png', animations: 'disabled' });

    // the custom preset current: the save chip overwrites it instead of adding one
    await home.presetCard('夜读').tap();
    await expect(home.sessionName()).toHaveText('夜读');
    await home.saveChip().tap();
    await expect(nameField).toHaveValue('夜读');
    await saveAs(home, '夜读二');
    await expect(home.presetCard('夜读二')).toBeVisible();
    // The old name matches no card although 夜读二 contains it, so presetCard does not match on part
    // of a name.
    await expect(home.presetCard('夜读')).toHaveCount(0);
    // the session keeps the name it was selected with
    await expect(home.sessionName()).toHaveText('夜读');
    expect((await hook.state()).customPresets).toHaveLength(1);

    // nothing changed: edit renames directly
    const edit = home.cardItem('夜读二').getByRole('button', { name: '编辑' });
    await edit.tap();
    await expect(saveDialog).toBeVisible();
    await saveDialog.getByRole('button', { name: '取消' }).tap();
    await expect(saveDialog).toHaveCount(0);

    // a changed ambient sound asks first; "放弃" keeps both sides as they are
    await home.ambientChip('海浪').tap();
    const changed = home.dialog('参数已修改');
    await edit.tap();
    await expect(changed).toContainText('是否保存当前设置？选择「放弃」将保持当前调整状态。');
    await page.screenshot({
      path: '/tmp/home-shots/e2e-changed-dialog.png',
      animations: 'disabled',
    });
    await changed.getByRole('button', { name: '放弃' }).tap();
    await expect(changed).toHaveCount(0);
    expect((await hook.state()).noiseType).toBe('ocean');
    // Discarding stored nothing, so the same edit asks again; this time the change is saved.
    await edit.tap();
    await changed.getByRole('button', { name: '保存' }).tap();
    await expect(home.snackBar()).toHaveText('预设已保存');
    // stored now: editing again finds nothing changed
    await edit.tap();
    await expect(saveDialog).toBeVisible();
    await saveDialog.getByRole('button', { name: '取消' }).tap();

    // editing a custom card that is not current selects it first
    await home.presetCard('午间小憩').tap();
    await expect(home.sessionName()).toHaveText('午间小憩');
    await edit.tap();
    await expect(nameField).toHaveValue('夜读二');
    await saveDialog.getByRole('button', { name: '取消' }).tap();
    // Cancelling the rename does not undo the selection. The ocean sound checked next comes back
    // with the reselected card, which shows that saving had stored it in the preset.
    await expect(home.sessionName()).toHaveText('夜读二');
    expect((await hook.state()).noiseType).toBe('ocean');

    // kept across a restart
    await page.reload();
    await expect(home.presetCard('夜读二')).toBeVisible();

    // deleting asks; cancel keeps it, delete removes it but leaves the session as it is
    const del = home.cardItem('夜读二').getByRole('button', { name: '删除' });
    const confirm = home.dialog('确认删除此预设？');
    await del.tap();
    await confirm.getByRole('button', { name: '取消' }).tap();
    await expect(home.presetCard('夜读二')).toBeVisible();
    await del.tap();
    await confirm.getByRole('button', { name: '删除' }).tap();
    await expect(home.presetCard('夜读二')).toHaveCount(0);
    // The deleted preset was the current one, so its name lives on in the session alone.
    await expect(home.sessionName()).toHaveText('夜读二');
    expect((await hook.state()).customPresets).toEqual([]);
    // with the preset gone, the save chip proposes band and beat again
    await home.saveChip().tap();
    await expect(nameField).toHaveValue('Delta 2Hz');
  });

  test('a custom card shows a name that fits its width whole, with its buttons clear of it', async ({
    page,
  }) => {
    const home = await openHome(page, 'host=none');
    await home.saveChip().tap();
    await saveAs(home, '我的深夜阅读');
    const card = home.cardItem('我的深夜阅读');
    const name = card.getByText('我的深夜阅读', { exact: true });
    await expect(name).toBeVisible();
    // Text cut off at the edge has a scrollWidth above its clientWidth; a name that fits whole has
    // no such excess.
    const fits = await name.evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toBe(true);
    const nameBox = (await name.boundingBox())!;
    for (const label of ['编辑', '删除']) {
      const button = (await card.getByRole('button', { name: label }).boundingBox())!;
      // y grows downwards, so the lower edge of a button may touch the top of the name but not
      // pass it.
      expect(button.y + button.height).toBeLessThanOrEqual(nameBox.y);
    }
  });

  test('tapping a card applies its preset again, undoing what was tuned', async ({ page }) => {
    const home = await openHome(page, 'host=none');
    const hook = new HomeHook(page);
    await home.ambientChip('风声').tap();
    await home.switchNamed('超低频').tap();
    // Both settings must differ from those of 深度睡眠 here, or the reset checked below would prove
    // nothing.
    expect(await hook.state()).toMatchObject({ noiseType: 'wind', subBass: true });
    await home.presetCard('深度睡眠').tap();
    // The first value is polled to give the tap time to take effect; once rain is back, the second
    // is read a single time.
    await expect.poll(async () => (await hook.state()).noiseType).toBe('rain');
    expect((await hook.state()).subBass).toBe(false);
    await expect(home.ambientChip('雨声')).toHaveAttribute('aria-pressed', 'true');
  });
});
