// The player's main screen: brand header, category tabs and cards, session controls, sound settings.
import { Fragment, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { AppStrings } from '@/core/i18n/app_strings';
import { InSteps } from '@/core/widgets/after_first_screen';
import { AppBrandHeader } from '@/core/widgets/app_brand_header';
import { playerProvider, settingsRepoProvider } from '@/features/player/providers/player_provider';
import { useRead, useWatch } from '@/platform/state/provider_scope';
import { HomeAudioEffects } from './home_audio_effects';
import { HomeCatPurrButton } from './home_cat_purr_button';
import { HomeCategoryTabs } from './home_category_tabs';
import { HomeCustomChannelControls } from './home_custom_channel_controls';
import { HomeFrequencyInfo } from './home_frequency_info';
import { loadLastCategory, storeLastCategory } from './home_logic';
import { HomeCustomModeToggle, HomeRichModeToggle } from './home_mode_toggles';
import { HomeNoiseSection } from './home_noise_section';
import { HomePlayControl } from './home_play_control';
import { HomePlaybackModeToggle } from './home_playback_mode_toggle';
import { HomeSessionCards } from './home_session_cards';
import { HomeSessionInfo } from './home_session_info';
import { HomeSessionTimer } from './home_session_timer';
import { HomeVolumeControls } from './home_volume_controls';

/** Phone width; centred on larger screens. */
const column = { width: '100%', maxWidth: 600, mx: 'auto' } as const;

/**
 * Owns the shown category and passes it to both the tabs and the cards, so the two cannot
 * disagree. The remaining sections receive no props from here. The category is separate from the
 * selected preset: browsing another tab changes neither the preset nor the sound.
 */
export function HomeScreen(): ReactNode {
  const repo = useRead(settingsRepoProvider);
  // The initialiser function runs only when the screen mounts, so the repository is not read again
  // on each render. On opening, the remembered tab wins over the current preset's category,
  // because `seenPresetCategory` starts out equal to that category and no change is detected.
  const [selectedCategory, setSelectedCategory] = useState(() => loadLastCategory(repo));
  const presetCategory = useWatch(playerProvider, (s) => s.preset.category);
  // Watched here because the channel controls are mounted only while it is true; switching it off
  // removes them together with any local state they hold.
  const customMode = useWatch(playerProvider, (s) => s.customMode);

  // a preset chosen elsewhere (a widget command) brings its tab forward; only changes count
  const [seenPresetCategory, setSeenPresetCategory] = useState(presetCategory);
  // Runs during render instead of in an effect: React throws this result away and renders again at
  // once, so the old tab is not painted first. Say tab A is open and the preset belongs to B: a
  // new preset in C brings C forward, while another preset in B leaves A showing.
  if (seenPresetCategory !== presetCategory) {
    // Must be set together with the tab; without it the condition would stay true and React would
    // stop with too many re-renders.
    setSeenPresetCategory(presetCategory);
    // Sets the state directly, not through `selectCategory`, so a tab brought forward this way is
    // not written down as the user's last choice.
    setSelectedCategory(presetCategory);
  }

  // The path for taps on a tab: the screen switches first, then the choice is stored for the next
  // start.
  const selectCategory = (id: string) => {
    setSelectedCategory(id);
    storeLastCategory(repo, id);
  };

  // The header keeps its height and the main area takes the rest. `minHeight: 0` lets that area be
  // smaller than its content, which is what makes it scroll instead of stretching the page; the
  // empty box at the end leaves 96 pixels of room after the last section.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#0D0D12' }}>
      <Box
        component="header"
        sx={{ ...column, flex: 'none', px: 2, pt: 'max(12px, env(safe-area-inset-top))', pb: 1 }}
      >
        <AppBrandHeader
          label=""
          large
          caption={AppStrings.t('冥想音乐工具 · 助眠专注', 'Meditation & Focus')}
        />
      </Box>
      {/* the scroller spans the window, so that a wheel or a drag beside the column scrolls it too */}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <Box sx={column}>
          {/* a few parts per step, so that no step builds or lays out much at once */}
          <InSteps
            parts={[
              <Fragment key="presets">
                <HomeCategoryTabs selected={selectedCategory} onSelect={selectCategory} />
                <HomeSessionCards category={selectedCategory} />
              </Fragment>,
              <Fragment key="player">
                <Divider sx={{ mx: 2, my: 1 }} />
                <HomeSessionInfo />
                <HomePlaybackModeToggle />
                <HomeCatPurrButton />
                <HomePlayControl />
              </Fragment>,
              <Fragment key="session">
                <HomeSessionTimer />
                <HomeFrequencyInfo />
              </Fragment>,
              <Fragment key="tone">
                <HomeRichModeToggle />
                <HomeCustomModeToggle />
                {customMode && <HomeCustomChannelControls />}
                <HomeAudioEffects />
              </Fragment>,
              <Fragment key="mix">
                <HomeNoiseSection />
                <HomeVolumeControls />
              </Fragment>,
            ]}
          />
          <Box sx={{ height: 96 }} />
        </Box>
      </Box>
    </Box>
  );
}
