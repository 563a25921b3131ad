// The offer to open the system's battery-saver settings so background playback survives.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { AppStrings } from '@/core/i18n/app_strings';
import type { NavigatorState } from '@/platform/navigation/navigator';

export async function showBatterySaverDialog(
  nav: NavigatorState,
  openSettings: () => void,
): Promise<void> {
  const choice = await nav.showDialog<'open'>((close) => (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{AppStrings.t('后台播放保护', 'Background Playback')}</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }}>
        {AppStrings.t(
          '检测到省电限制，Orvalis可能被系统关闭。\n建议关闭省电优化以确保后台持续播放。',
          'Battery optimization detected. Disable it\nto keep orvalis running in background.',
        )}
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: 'grey.500' }} onClick={() => close()}>
          {AppStrings.t('忽略', 'Ignore')}
        </Button>
        <Button sx={{ fontWeight: 'bold' }} onClick={() => close('open')}>
          {AppStrings.t('去设置', 'Open Settings')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // the dialog is closed by now, so the settings page opens over the app, not over the dialog
  if (choice === 'open') openSettings();
}
