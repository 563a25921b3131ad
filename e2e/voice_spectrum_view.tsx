// The live spectrum as the analyzer screen shows it, for the voice-analyser harness: thinned
// spectra, the peak chip, the painter and the band line.
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FrequencyCoachService } from '@/features/frequency_coach/services/frequency_coach_service';
import {
  applySpectrum,
  EMPTY_LIVE_SPECTRUM,
  shouldAcceptSpectrum,
  wallClockMs,
} from '@/features/frequency_coach/widgets/live_spectrum';
import { SpectrumPainter } from '@/features/frequency_coach/widgets/spectrum_painter';
import {
  SpectrumBandInfo,
  SpectrumPeakChip,
} from '@/features/frequency_coach/widgets/spectrum_peak_chip';

function LiveSpectrumView(): ReactNode {
  const [live, setLive] = useState(EMPTY_LIVE_SPECTRUM);
  useEffect(() => {
    // Kept in the effect's closure, not in state, so recording a time causes no render of its own.
    let lastUiMs = 0;
    const sub = FrequencyCoachService.spectrumStream.listen((y) => {
      const now = wallClockMs();
      // A refused spectrum returns before the time is stored, so the check measures from the last
      // spectrum shown, not the last one received. If spectra arrive at 100, 110 and 120 and the
      // second is refused, the third is still compared with 100.
      if (!shouldAcceptSpectrum(now, lastUiMs, false)) return;
      lastUiMs = now;
      setLive(applySpectrum(y));
    });
    // Without this the stream would keep calling setLive after the view is gone.
    return () => sub.cancel();
  }, []);
  return (
    <div style={{ background: '#0D0118', padding: 12, height: 360, boxSizing: 'border-box' }}>
      <SpectrumPeakChip liveHz={live.liveHz} liveNote={live.liveNote} />
      <div style={{ height: 280, marginTop: 8 }}>
        <SpectrumPainter spectrum={live.spectrum} active />
      </div>
      <SpectrumBandInfo bandLabel={live.bandLabel} />
    </div>
  );
}

/**
 * Needs a document with a body. A second call adds another element with its own React root and its
 * own subscription.
 */
export function showLiveSpectrum(): void {
  const el = document.createElement('div');
  document.body.style.margin = '0';
  document.body.appendChild(el);
  createRoot(el).render(<LiveSpectrumView />);
}
