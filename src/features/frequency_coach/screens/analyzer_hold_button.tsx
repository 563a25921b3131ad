// The hold-to-record button: a long press starts the recording, and anything that ends the touch
// ends it: release, a cancelled pointer, the finger leaving the button, the window losing focus.
import { useEffect, useRef, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppStrings } from '@/core/i18n/app_strings';

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

export interface HoldButtonProps {
  readonly enabled: boolean;
  readonly recording: boolean;
  readonly onLongPressStart: () => void;
  /** Long-press end and every lost touch; the owner ignores it when nothing records. */
  readonly onLongPressEnd: () => void;
}

export function AnalyzerHoldButton({
  enabled,
  recording,
  onLongPressStart,
  onLongPressEnd,
}: HoldButtonProps): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const ref = useRef<HTMLButtonElement>(null);
  const endRef = useRef(onLongPressEnd);
  useEffect(() => {
    endRef.current = onLongPressEnd;
  });

  /** The press has lasted long enough to count as a long press. */
  const long = useRef(false);
  const enabledRef = useRef(enabled);
  const startRef = useRef(onLongPressStart);
  useEffect(() => {
    enabledRef.current = enabled;
    startRef.current = onLongPressStart;
  });

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // as with a phone's long press: its end comes to every long press, started or not
  const end = () => {
    clearTimer();
    if (!pressed.current) return;
    pressed.current = false;
    if (!long.current) return;
    long.current = false;
    endRef.current();
  };
  const begin = () => {
    if (pressed.current) return;
    pressed.current = true;
    long.current = false;
    clearTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!pressed.current) return;
      long.current = true;
      if (enabledRef.current) startRef.current();
    }, LONG_PRESS_MS);
  };

  const endNow = useRef(end);
  useEffect(() => {
    endNow.current = end;
  });
  useEffect(() => {
    // focus lost (another window, a system dialog): the press is over
    const onBlur = () => endNow.current();
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('blur', onBlur);
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const outside = (x: number, y: number) => {
    const r = ref.current?.getBoundingClientRect();
    return !r || x < r.left || x > r.right || y < r.top || y > r.bottom;
  };

  const label = recording
    ? AppStrings.tr('录音中...')
    : enabled
      ? AppStrings.tr('按住PK')
      : AppStrings.tr('点麦克风');
  return (
    <ButtonBase
      ref={ref}
      data-testid="pk-hold-button"
      aria-disabled={!enabled && !recording}
      aria-pressed={recording}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        begin();
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerLeave={end}
      onPointerMove={(e) => {
        // a touch stays captured by the button: leaving it shows only in the coordinates
        if (pressed.current && outside(e.clientX, e.clientY)) end();
      }}
      onLostPointerCapture={end}
      onKeyDown={(e) => {
        if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
          e.preventDefault();
          begin();
        }
      }}
      onKeyUp={(e) => {
        if (e.key === ' ' || e.key === 'Enter') end();
      }}
      onBlur={end}
      onContextMenu={(e) => e.preventDefault()}
      disableRipple={!enabled}
      sx={{
        flex: 'none',
        height: 48,
        px: 2,
        gap: 0.75,
        borderRadius: '14px',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        background: enabled
          ? 'linear-gradient(90deg, #FF6B35, #D42A6B)'
          : 'linear-gradient(90deg, #555555, #444444)',
        boxShadow: enabled ? '0 0 10px rgba(255, 107, 53, 0.35)' : 'none',
      }}
    >
      <Typography component="span" sx={{ fontSize: 16, color: enabled ? '#FFFFFF' : '#757575' }}>
        {recording ? '⏺' : '🎤'}
      </Typography>
      <Typography
        component="span"
        sx={{ fontSize: 14, fontWeight: 700, color: enabled ? '#FFFFFF' : '#9E9E9E' }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
