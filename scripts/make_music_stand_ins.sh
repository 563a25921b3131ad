#!/usr/bin/env bash
# Builds the stand-in recordings of the 29 built-in tracks that the local media stand-in serves
# (scripts/services/media/music/): short synthesised pads, each a chord of sine tones over a
# little filtered noise with a slow tremolo, 16 to 30 s, encoded as small stereo MP3s.
# They stand in for the real recordings of the media server; the names match the track table.
# Needs sox and lame.
set -euo pipefail

out="${1:-$(dirname "$0")/services/media/music}"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

names=(
  01-deep-calm 02-ocean-drift 03-star-gaze 04-still-point 05-breath 09-ocean-deep
  10-theta-trance 11-deep-sleep 14-theta-trance 15-alpha-focus 16-code-flow 17-reading-room
  19-zen-garden 20-singing-bowl 22-yoga-nidra 23-forest-dawn 24-mountain-summit 25-autumn-rain
  26-beach-sunset 27-interstellar 28-solar-system 29-nebula-birth 30-quantum
  31-emotional-healing 32-reiki-healing 33-nervous-system 34-heart-chakra 35-creative-flow
  36-writers-sanctuary
)
# root notes of the chords, one per track (Hz)
roots=(110 98 131 117 104 87 123 82 139 147 156 165 92 175 78 196 185 100 113 127 135 143 151
  160 169 178 188 207 220)
noises=(pinknoise brownnoise pinknoise brownnoise pinknoise)

for i in "${!names[@]}"; do
  name="${names[$i]}"
  root="${roots[$i]}"
  seconds=$((16 + (i * 7) % 15))
  fifth=$(awk -v r="$root" 'BEGIN { printf "%.2f", r * 1.5 }')
  third=$(awk -v r="$root" 'BEGIN { printf "%.2f", r * 1.25 }')
  octave=$(awk -v r="$root" 'BEGIN { printf "%.2f", r * 2 }')
  trem=$(awk -v i="$i" 'BEGIN { printf "%.2f", 0.1 + (i % 5) * 0.05 }')
  noise="${noises[$((i % 5))]}"
  # the left and right chords sit a few hertz apart, like the app's own beats
  sox -n -r 44100 -c 1 "$work/l.wav" synth "$seconds" sine "$root" sine "$third" sine "$fifth" \
    sine "$octave" remix - gain -n -14
  sox -n -r 44100 -c 1 "$work/r.wav" synth "$seconds" sine "$((root + 4))" sine "$third" \
    sine "$fifth" sine "$octave" remix - gain -n -14
  sox -n -r 44100 -c 1 "$work/n.wav" synth "$seconds" "$noise" lowpass 900 gain -n -24
  sox -M "$work/l.wav" "$work/r.wav" "$work/tone.wav"
  sox -m "$work/tone.wav" <(sox "$work/n.wav" -c 2 -t wav -) "$work/mix.wav" \
    tremolo "$trem" 30 fade q 2 "$seconds" 3 gain -n -3
  lame --quiet -b 48 -m j --tt "$name (stand-in)" --ta "Orvalis stand-in" "$work/mix.wav" \
    "$out/$name.mp3"
done
echo "wrote ${#names[@]} stand-in recordings to $out"
