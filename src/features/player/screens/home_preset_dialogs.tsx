// The save, delete and changed-parameters dialogs of the user's presets.
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { OrvalisPresetData } from '@/core/constants/orvalis_preset_data';
import { AppStrings } from '@/core/i18n/app_strings';
import type { PlayerNotifier } from '@/features/player/providers/player_notifier';
import { navigatorKey, showNotice as showAppNotice } from '@/platform/navigation/navigator';
import { isStoredCustomPreset, paramsDifferFromPreset, proposedPresetName } from './home_logic';
import { ACCENT, CARD, GREY, TEXT } from './home_style';

const logFailure = (what: string) => (e: unknown) =>
  console.error(`[Home] ${what} failed: ${String(e)}`);

/**
 * Takes the Chinese source text and translates it at the moment of showing, so callers pass
 * '预设已保存' and an English user reads "Preset saved".
 */
function showNotice(text: string): void {
  showAppNotice(AppStrings.tr(text));
}

/** Says "saved" only once the store has taken the preset, and says so when it has not. */
function reportSave(what: string, saving: Promise<void>): Promise<boolean> {
  // Both handlers go into one `then`, so the failure branch answers only for `saving` itself; an
  // error thrown while showing the success notice would not be reported as a failed save. A
  // rejected save becomes `false`, which lets callers drop the promise with `void`.
  return saving.then(
    () => {
      showNotice('预设已保存');
      return true;
    },
    (e: unknown) => {
      logFailure(what)(e);
      showNotice('预设保存失败');
      return false;
    },
  );
}

function DialogFrame({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}): ReactNode {
  return (
    <Box sx={{ bgcolor: CARD, minWidth: 280 }}>
      <DialogTitle sx={{ color: TEXT, fontWeight: 600 }}>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Box>
  );
}

/**
 * Holds the text being typed and hands out only a trimmed, non-empty name. It does not close
 * itself: the owner does that in `onSave` and `onCancel`.
 */
function SavePresetDialog({
  proposal,
  onSave,
  onCancel,
}: {
  proposal: string;
  onSave: (name: string) => void;
  onCancel: () => void;
}): ReactNode {
  // The proposal is only the starting value; a later change of the prop would not replace what the
  // user has typed.
  const [name, setName] = useState(proposal);
  const save = () => {
    const trimmed = name.trim();
    // A blank name does nothing, which leaves the dialog open for another try; "  Night " is
    // passed on as "Night".
    if (trimmed !== '') onSave(trimmed);
  };
  return (
    <DialogFrame
      title={AppStrings.tr('保存为预设')}
      actions={
        <>
          <Button onClick={onCancel} sx={{ color: GREY }}>
            {AppStrings.tr('取消')}
          </Button>
          <Button onClick={save} sx={{ color: ACCENT, fontWeight: 700 }}>
            {AppStrings.tr('保存')}
          </Button>
        </>
      }
    >
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        value={name}
        placeholder={AppStrings.tr('预设名称')}
        onChange={(e) => setName(e.target.value)}
        slotProps={{
          htmlInput: {
            'aria-label': AppStrings.tr('预设名称'),
            onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
              // Enter that ends a pinyin composition picks characters; it does not submit
              if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
              // the key must not go on to the save chip that gets the focus back
              e.preventDefault();
              save();
            },
          },
        }}
      />
    </DialogFrame>
  );
}

/**
 * Saves the entered name: overwrites the current preset when it is a stored one, else adds one;
 * resolves with whether the store took it, once the notice saying so is shown.
 */
export function _doSavePreset(notifier: PlayerNotifier, name: string): Promise<boolean> {
  // One snapshot serves both the check and the id, so the id being overwritten belongs to the
  // preset that was checked.
  const s = notifier.state;
  return isStoredCustomPreset(s)
    ? reportSave('updateCustomPreset', notifier.updateCustomPreset(s.preset.id, name))
    : reportSave('saveCurrentAsPreset', notifier.saveCurrentAsPreset(name));
}

/**
 * The proposal is worked out once, on opening. Which preset gets written is settled later, in
 * `_doSavePreset`, from the state at the moment of saving; callers who mean a particular preset
 * must therefore make it current first.
 */
export function _showSavePresetDialog(notifier: PlayerNotifier): void {
  const proposal = proposedPresetName(notifier.state);
  navigatorKey.currentState?.showDialog<void>((close) => (
    <SavePresetDialog
      proposal={proposal}
      onCancel={() => close()}
      onSave={(name) => {
        // The dialog closes without waiting for the store. The outcome reaches the user as a
        // notice, after the dialog has been told to close.
        void _doSavePreset(notifier, name);
        close();
      }}
    />
  ));
}

/** Deletes a stored preset; a deletion the store refuses is said on screen. */
export function _doDeletePreset(notifier: PlayerNotifier, id: string): Promise<void> {
  // The catch turns a refusal into a normally resolved promise, so awaiting this tells when the
  // attempt is over, not whether it worked.
  return notifier.deleteCustomPreset(id).catch((e: unknown) => {
    logFailure('deleteCustomPreset')(e);
    showNotice('预设删除失败');
  });
}

/**
 * Opening the dialog deletes nothing; only the red button does, using the id of the preset it was
 * opened for, whichever preset is current by then.
 */
export function _deleteCustomPreset(notifier: PlayerNotifier, preset: OrvalisPresetData): void {
  navigatorKey.currentState?.showDialog<void>((close) => (
    <DialogFrame
      title={AppStrings.tr('删除')}
      actions={
        <>
          <Button onClick={() => close()} sx={{ color: GREY }}>
            {AppStrings.tr('取消')}
          </Button>
          <Button
            onClick={() => {
              void _doDeletePreset(notifier, preset.id);
              close();
            }}
            sx={{ color: '#FF5252', fontWeight: 700 }}
          >
            {AppStrings.tr('删除')}
          </Button>
        </>
      }
    >
      <Typography sx={{ color: '#B8B8C8', fontSize: 14 }}>
        {AppStrings.tr('确认删除此预设？')}
      </Typography>
    </DialogFrame>
  ));
}

/**
 * Offered when the current preset is a stored one whose parameters have been altered. The discard
 * button merely closes: the adjusted sound stays as it is and the stored preset keeps its old
 * values. Saving writes under the preset's existing id and name, so no name is asked for.
 */
function showParamsChangedDialog(notifier: PlayerNotifier, preset: OrvalisPresetData): void {
  navigatorKey.currentState?.showDialog<void>((close) => (
    <DialogFrame
      title={AppStrings.tr('参数已修改')}
      actions={
        <>
          <Button onClick={() => close()} sx={{ color: GREY }}>
            {AppStrings.tr('放弃')}
          </Button>
          <Button
            onClick={() => {
              close();
              void reportSave(
                'updateCustomPreset',
                notifier.updateCustomPreset(preset.id, preset.name),
              );
            }}
            sx={{ color: ACCENT, fontWeight: 700 }}
          >
            {AppStrings.tr('保存')}
          </Button>
        </>
      }
    >
      <Typography sx={{ color: '#B8B8C8', fontSize: 14 }}>
        {AppStrings.tr('是否保存当前设置？选择「放弃」将保持当前调整状态。')}
      </Typography>
    </DialogFrame>
  ));
}

/**
 * True as soon as the player's current preset is the given one; false when the selection ended
 * without it, so no dialog pops up later by surprise.
 */
function becomesCurrent(
  notifier: PlayerNotifier,
  id: string,
  selecting: Promise<unknown>,
): Promise<boolean> {
  // Two events can settle this: the listener seeing the wanted id, or the selection ending.
  // Whichever comes first decides, since a promise ignores later `resolve` calls.
  return new Promise((resolve) => {
    // The listener must not fire during registration: `finish` uses `remove`, which has no value
    // until `addListener` has returned.
    const remove = notifier.addListener(
      (s) => {
        if (s.preset.id === id) finish(true);
      },
      { fireImmediately: false },
    );
    // Both outcomes pass through here, so the listener is dropped in either case and cannot open a
    // dialog for a later, unrelated selection. It may run twice, for instance when the id matches
    // first and the selection settles afterwards.
    function finish(ok: boolean): void {
      remove();
      resolve(ok);
    }
    // The caller starts the selection before this listener exists, so a change made synchronously
    // would go unseen by it; comparing the id again at the end covers that.
    selecting.then(
      () => finish(notifier.state.preset.id === id),
      (e: unknown) => {
        logFailure('selectPreset')(e);
        // Even a failed selection counts as success if the preset did become current before the
        // error.
        finish(notifier.state.preset.id === id);
      },
    );
  });
}

/**
 * Editing works on the current preset, because that is what the save dialog writes to. If
 * `custom_1` is current and the user edits `custom_2`, then `custom_2` is selected first and the
 * name dialog opens only once it is current; otherwise the entered name would go to `custom_1`.
 */
export function _handleEditCustomPreset(notifier: PlayerNotifier, preset: OrvalisPresetData): void {
  const s = notifier.state;
  if (s.preset.id === preset.id) {
    // With altered parameters the question is whether to keep them; with unaltered ones the only
    // thing left to edit is the name.
    if (paramsDifferFromPreset(s, preset)) showParamsChangedDialog(notifier, preset);
    else _showSavePresetDialog(notifier);
    return;
  }
  becomesCurrent(notifier, preset.id, notifier.selectPreset(preset)).then((ok) => {
    // `false` ends the edit quietly; a rejected selection has been logged by then.
    if (ok) _showSavePresetDialog(notifier);
  });
}
