// The code of a returning user's first screen, run in steps with a task before each, so that no
// one task runs every module of the home screen. The page preloads these files when it expects a
// returning user; a first open runs them after its consent page is on screen.

const STEPS = [
  () => import('@/features/player/providers/player_provider'), // the player and its services
  () => import('@mui/material/Typography'), // the first component, with the library's theme
  () => import('@mui/material/Modal'), // what dialogs and sheets stand on
  () => import('@mui/material/InputBase'),
  () => import('@/features/player/screens/home_preset_dialogs'), // with the text fields
  () => import('@/features/player/widgets/duration_picker_sheet'), // with the sheet
  () => import('@/features/player/screens/home_audio_effects'), // with the switches and sliders
  () => import('@/features/player/screens/home_screen'),
  () => import('@/app_shell'),
];

/** Resolves in a task of its own, after the browser has had its turn (input, a frame). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

export async function runReturningSteps(): Promise<void> {
  for (const step of STEPS) {
    await nextTask();
    await step();
  }
}
