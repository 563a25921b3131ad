// The settings tab: the player's two volumes, the stored fade and sample-rate settings, the
// challenge nickname, the interface language, and the guide, policy and about pages.
import { useReducer, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import GlobalStyles from '@mui/material/GlobalStyles';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EqualizerRounded from '@mui/icons-material/EqualizerRounded';
import FormatQuoteRounded from '@mui/icons-material/FormatQuoteRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { openPrivacyPolicy } from '@/core/compliance/privacy_policy_screen';
import { AppStrings } from '@/core/i18n/app_strings';
import { takeCharacters } from '@/core/text_length';
import { AppBrandHeader } from '@/core/widgets/app_brand_header';
import {
  FrequencyCoachService,
  NICKNAME_MAX_CHARACTERS,
} from '@/features/frequency_coach/services/frequency_coach_service';
import { playerProvider, settingsRepoProvider } from '@/features/player/providers/player_provider';
import { navigatorKey } from '@/platform/navigation/navigator';
import { useBackClose } from '@/platform/navigation/use_back_close';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { openAboutScreen } from './about_screen';
import {
  sampleRateFromOption,
  SAMPLE_RATE_OPTIONS,
  volumePercent,
  withSetting,
} from './settings_logic';
import { openUserGuideScreen } from './user_guide_screen';

/**
 * Shown in three places on this screen: the header caption, the About row's subtitle and the
 * footer, so one edit here changes all of them.
 */
export const APP_VERSION_TEXT = 'V1.0.27';
/**
 * Apart from CYAN, these repeat values that home_style.ts also holds, its GREY being MUTED here.
 * The two sets are not linked: a colour changed there leaves this screen as it was.
 */
const ACCENT = '#7C4DFF';
const CYAN = '#00E5FF';
const MUTED = '#6B6B80';
const TEXT = '#F0F0F5';
const CARD = '#1A1A24';
const LINE = '#252533';

/**
 * A function rather than a constant, so the language is looked up at each call and the name
 * follows a switch made while the app runs.
 */
const productName = () => (AppStrings.english ? 'Orvalis: Focus & Sleep' : 'Orvalis');

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. The same goes
 * for _buildSection.
 */
function _buildSectionTitle(title: string): ReactNode {
  return (
    <Typography
      component="h2"
      sx={{ color: MUTED, fontSize: 13, fontWeight: 500, pl: '8px', mb: 1 }}
    >
      {title}
    </Typography>
  );
}

/**
 * The title serves twice, as the visible heading and as the accessible name of the section. The
 * rows arrive as an array, so each element needs its own key. The "& > * + *" selector gives a top
 * border to every row except the first, so three rows get two dividing lines, and overflow hidden
 * clips the rows to the card's rounded corners.
 */
function _buildSection(title: string, rows: ReactNode[]): ReactNode {
  return (
    <Box component="section" aria-label={title} sx={{ mt: 2 }}>
      {_buildSectionTitle(title)}
      <Box
        sx={{
          bgcolor: CARD,
          borderRadius: '16px',
          overflow: 'hidden',
          '& > * + *': { borderTop: `1px solid ${LINE}` },
        }}
      >
        {rows}
      </Box>
    </Box>
  );
}

/**
 * Shared by the four row kinds so that they line up. "as const" keeps the literal types that the
 * sx prop expects once the object lives outside the JSX.
 */
const rowSx = { display: 'flex', alignItems: 'center', gap: 1.5, px: 2, minHeight: 60 } as const;

/**
 * Holds no state of its own: the slider shows props.value, and onChange fires during a drag, so
 * the sound follows the thumb instead of waiting for release. The range is 0 to 1 in steps of
 * 0.05, and the percentage under the label is cut, so a stored 0.456 reads 45%.
 */
function VolumeItem(props: {
  icon: ReactNode;
  label: string;
  color: string;
  value: number;
  enabled?: boolean;
  onChange: (v: number) => void;
}): ReactNode {
  // Only a missing value falls back to true, and an explicit false survives the ??. The beat row
  // leaves the prop out, while the ambient row passes false when the noise type is 'none'.
  const enabled = props.enabled ?? true;
  // One colour drives the icon, label, thumb and track, so a disabled row turns grey as a whole
  // while its percentage stays readable.
  const tint = enabled ? props.color : MUTED;
  return (
    <Box sx={rowSx}>
      <Box sx={{ color: tint, display: 'flex' }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: tint, fontSize: 15, fontWeight: 500 }}>{props.label}</Typography>
        <Typography sx={{ color: MUTED, fontSize: 12 }}>{volumePercent(props.value)}%</Typography>
      </Box>
      <Slider
        aria-label={props.label}
        value={props.value}
        min={0}
        max={1}
        step={0.05}
        disabled={!enabled}
        onChange={(_e, v) => props.onChange(v as number)}
        sx={{
          width: 140,
          flex: 'none',
          color: tint,
          '& .MuiSlider-thumb, & .MuiSlider-track': { bgcolor: tint, borderColor: tint },
          '& .MuiSlider-rail': { bgcolor: LINE, opacity: 1 },
        }}
      />
    </Box>
  );
}

/**
 * The switch is controlled: a tap only reports the wanted value, and the thumb moves once the
 * parent renders with a new props.value. The title is repeated as aria-label on the input because
 * the visible text is not tied to it as a label.
 */
function ToggleItem(props: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (v: boolean) => void;
}): ReactNode {
  return (
    <Box sx={rowSx}>
      <Box sx={{ color: TEXT, display: 'flex' }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: TEXT, fontSize: 15 }}>{props.title}</Typography>
        {props.subtitle !== undefined && (
          <Typography sx={{ color: MUTED, fontSize: 12 }}>{props.subtitle}</Typography>
        )}
      </Box>
      <Switch
        checked={props.value}
        onChange={(_e, v) => props.onChange(v)}
        slotProps={{ input: { role: 'switch', 'aria-label': props.title } }}
        sx={{ '& .Mui-checked .MuiSwitch-thumb': { color: ACCENT } }}
      />
    </Box>
  );
}

/**
 * The button shows props.value even when it is not among the options. A stored rate of 22050 would
 * read "22050 Hz" with no menu item marked as selected. Option texts double as React keys, so they
 * must be unique.
 */
function DropdownItem(props: {
  title: string;
  value: string;
  options: readonly string[];
  onChange: (v: string) => void;
}): ReactNode {
  // Holds both where the menu attaches and whether it is open: null means closed, so the two can't
  // disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The open state goes in as an argument because a hook has to run on every render and can't sit
  // behind an if.
  useBackClose(anchor !== null, () => setAnchor(null));
  return (
    <Box sx={rowSx}>
      <Box sx={{ color: TEXT, display: 'flex' }}>
        <TuneRounded />
      </Box>
      <Typography sx={{ color: TEXT, fontSize: 15, flex: 1 }}>{props.title}</Typography>
      <ButtonBase
        aria-label={`${props.title}: ${props.value}`}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{
          border: `1px solid ${LINE}`,
          borderRadius: '8px',
          pl: 1.25,
          pr: 0.5,
          py: 0.5,
          color: TEXT,
          fontSize: 13,
        }}
      >
        {props.value}
        <ArrowDropDownRounded fontSize="small" />
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {props.options.map((o) => (
          <MenuItem
            key={o}
            selected={o === props.value}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              // Also runs when the option already selected is tapped, which stores the same value
              // again. The raw text is passed on; for the sample rate the caller turns "48000 Hz"
              // into 48000.
              props.onChange(o);
            }}
          >
            {o}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * The whole row is one button, so a tap anywhere on it counts. A button would otherwise shrink to
 * its content and centre its text, hence the full width and left alignment. The subtitle is kept
 * to one line, and the minWidth of 0 around it lets a long nickname be shortened instead of
 * pushing the chevron out.
 */
function NavItem(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase onClick={props.onTap} sx={{ ...rowSx, width: '100%', textAlign: 'left' }}>
      <Box sx={{ color: TEXT, display: 'flex' }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: TEXT, fontSize: 15 }}>{props.title}</Typography>
        <Typography sx={{ color: MUTED, fontSize: 12 }} noWrap>
          {props.subtitle}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: MUTED }} />
    </ButtonBase>
  );
}

/**
 * Edits a private draft. Nothing leaves the dialog until onSave, and cancelling drops the text.
 * The length limit is applied on every change, while trimming and the check for an empty name
 * belong to _editNickname.
 */
function NicknameDialog(props: {
  initial: string;
  onCancel: () => void;
  onSave: (text: string) => void;
}): ReactNode {
  // props.initial is read on the first render only; a later change of the prop would not replace
  // what the user has typed.
  const [text, setText] = useState(props.initial);
  // these texts stay Chinese in both languages
  return (
    <Box className="nickname-dialog" sx={{ bgcolor: '#1A0A2E', minWidth: 280 }}>
      <GlobalStyles
        styles={{
          '.MuiDialog-paper:has(.nickname-dialog)': { borderRadius: 16, background: '#1A0A2E' },
        }}
      />
      <DialogTitle sx={{ color: TEXT, fontWeight: 600 }}>修改PK昵称</DialogTitle>
      <DialogContent>
        <InputBase
          autoFocus
          fullWidth
          value={text}
          placeholder="输入新昵称"
          // counted by characters as a person sees them: an emoji is one, not two
          onChange={(e) => setText(takeCharacters(e.target.value, NICKNAME_MAX_CHARACTERS))}
          inputProps={{ 'aria-label': '输入新昵称' }}
          sx={{
            color: '#FFFFFF',
            bgcolor: 'rgba(255, 255, 255, 0.08)',
            borderRadius: '12px',
            px: 1.5,
            py: 1,
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel} sx={{ color: '#9E9EB0' }}>
          取消
        </Button>
        <Button
          variant="contained"
          onClick={() => props.onSave(text)}
          sx={{ bgcolor: '#8A2BE2', color: '#FFFFFF', fontWeight: 700 }}
        >
          保存
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Opens the nickname editor; resolves once it is closed. */
export function _editNickname(onSaved: () => void): Promise<void> {
  const current = FrequencyCoachService.nickname;
  // The placeholder for an unnamed user becomes an empty field, so it need not be deleted before
  // typing. The comparison uses the placeholder in the current language.
  const initial = current === AppStrings.tr('未命名') ? '' : current;
  const nav = navigatorKey.currentState;
  // With no navigator mounted there is nowhere to show the dialog: the promise resolves at once
  // and onSaved is not called.
  if (!nav) return Promise.resolve();
  return nav
    .showDialog<void>((close) => (
      <NicknameDialog
        initial={initial}
        onCancel={() => close()}
        onSave={(text) => {
          // "  Ann " is saved as "Ann". Text made only of spaces becomes empty and leaves the
          // current nickname alone.
          const name = text.trim();
          if (name !== '') {
            // Not awaited, so the dialog doesn't wait for the write. The catch keeps a failed
            // write from becoming an unhandled rejection.
            FrequencyCoachService.setNickname(name).catch((error: unknown) =>
              console.log(`[Settings] setNickname failed: ${String(error)}`),
            );
            // Runs right after the write is started, so it signals a requested save, not a
            // finished one.
            onSaved();
          }
          // Outside the if, so the save button closes the dialog for a blank name too.
          close();
        }}
      />
    ))
    .then(() => {});
}

/**
 * Draws from two kinds of source. The volumes and noise type are watched in the player's state,
 * and their sliders write straight to the player. The stored settings are read again from the
 * repository on each render, so a change to them shows only after something triggers a render,
 * which is what rebuild is for.
 */
export function SettingsScreen(): ReactNode {
  // The counter's value is never read; raising it is just a way to force a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const player = useRead(playerProvider);
  const repo = useRead(settingsRepoProvider);
  const binauralVolume = useWatch(playerProvider, (s) => s.binauralVolume);
  const noiseVolume = useWatch(playerProvider, (s) => s.noiseVolume);
  const noiseType = useWatch(playerProvider, (s) => s.noiseType);
  // shown again with each tab change, so a nickname loaded meanwhile appears
  useSyncExternalStore(
    FrequencyCoachService.tabNotifier.subscribe,
    FrequencyCoachService.tabNotifier.getSnapshot,
    FrequencyCoachService.tabNotifier.getSnapshot,
  );
  const english = AppStrings.english;
  // Taken off AppStrings and called on its own, so it must not depend on "this". It receives both
  // language texts at the call site, unlike tr, which is given the Chinese text alone.
  const t = AppStrings.t;
  const settings = repo.load();

  // Expects a complete record, not a patch: withSetting copies the loaded one and replaces a
  // single field. Turning fade off therefore writes fadeEnabled false together with the sample
  // rate as it was loaded.
  const store = (next: ReturnType<typeof withSetting>) => {
    // The render waits for the save to settle, so the switch and the dropdown keep the old value
    // until then and next show what load returns.
    repo.save(next).then(
      () => rebuild(),
      (error: unknown) => {
        // the rebuild shows what is stored
        console.log(`[Settings] saving failed: ${String(error)}`);
        rebuild();
      },
    );
  };

  const version = APP_VERSION_TEXT;
  // The header keeps its size and only the area below it scrolls. That area's minHeight of 0 lets
  // it become smaller than its content; without it the column would grow instead of scrolling.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#0D0D12' }}>
      <Box
        component="header"
        sx={{ flex: 'none', px: 2, pt: 'max(12px, env(safe-area-inset-top))', pb: 1 }}
      >
        <AppBrandHeader label="设置" caption={version} onTap={() => void openAboutScreen()} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
        {_buildSection(t('声音设置', 'Sound Settings'), [
          <VolumeItem
            key="beat"
            icon={<MusicNoteRounded />}
            label={t('节拍音量', 'Beat Vol')}
            color={ACCENT}
            value={binauralVolume}
            onChange={(v) => player.setBinauralVolume(v)}
          />,
          <VolumeItem
            key="ambient"
            icon={<EqualizerRounded />}
            label={t('自然音比例', 'Ambient Mix')}
            color={CYAN}
            value={noiseVolume}
            enabled={noiseType !== 'none'}
            onChange={(v) => player.setNoiseVolume(v)}
          />,
        ])}
        {_buildSection(t('播放设置', 'Playback'), [
          <ToggleItem
            key="fade"
            icon={<FormatQuoteRounded />}
            title={t('淡入淡出', 'Fade')}
            value={settings.fadeEnabled}
            onChange={(v) => store(withSetting(settings, 'fadeEnabled', v))}
          />,
          <DropdownItem
            key="rate"
            title={t('采样率', 'Sample Rate')}
            value={`${settings.sampleRate} Hz`}
            options={SAMPLE_RATE_OPTIONS}
            onChange={(o) => store(withSetting(settings, 'sampleRate', sampleRateFromOption(o)))}
          />,
        ])}
        {_buildSection(t('个人设置', 'Profile'), [
          <NavItem
            key="nick"
            icon={<PersonOutlineRounded />}
            title={t('修改PK昵称', 'PK Nickname')}
            subtitle={`当前: ${FrequencyCoachService.nickname}`}
            onTap={() => void _editNickname(rebuild)}
          />,
          <ToggleItem
            key="lang"
            icon={<LanguageRounded />}
            title={t('语言 / Language', 'Language')}
            subtitle={english ? 'English' : '中文'}
            value={english}
            onChange={(v) => AppStrings.setEnglish(v)}
          />,
        ])}
        {_buildSection(t('帮助', 'Help'), [
          <NavItem
            key="guide"
            icon={<HelpOutlineRounded />}
            title={t('使用指南', 'User Guide')}
            subtitle={t('了解Orvalis音频的原理和使用方法', 'How binaural beats work')}
            onTap={() => void openUserGuideScreen()}
          />,
          <NavItem
            key="policy"
            icon={<PrivacyTipOutlined />}
            title="隐私政策"
            subtitle={t('查看完整的个人信息处理说明', 'How we handle your data')}
            onTap={() => void openPrivacyPolicy()}
          />,
          <NavItem
            key="about"
            icon={<InfoOutlined />}
            title={t('关于', 'About')}
            subtitle={`${productName()} ${version}`}
            onTap={() => void openAboutScreen()}
          />,
        ])}
        <Typography
          sx={{ mt: 4, color: MUTED, fontSize: 12, textAlign: 'center', whiteSpace: 'pre-line' }}
        >
          {`${productName()} ${version}\n${t('冥想·专注·助眠', 'Meditation · Focus · Sleep')}`}
        </Typography>
        <Box sx={{ height: 40 }} />
      </Box>
    </Box>
  );
}
