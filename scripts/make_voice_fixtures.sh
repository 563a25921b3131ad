#!/usr/bin/env bash
# Builds the microphone fixtures of the voice-analyser tests (e2e/fixtures/voice/):
#   tone_a4.wav    1 s of a 440 Hz sine (a whole number of cycles, so it loops without a click)
#   speech.wav     one English sentence spoken by espeak-ng at 150 words per minute
#   speech.json    the sentence's words, the file's length and so its real speaking rate
# Small mono 16-bit files. Needs espeak-ng and sox.
set -euo pipefail

out="${1:-$(dirname "$0")/../e2e/fixtures/voice}"
mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

sox -R -D -n -r 22050 -c 1 -b 16 "$out/tone_a4.wav" synth 1 sine 440 gain -6

text="Seven happy children paint a bright yellow boat beside the quiet river every sunny morning"
espeak-ng -v en-us -s 150 -w "$work/raw.wav" "$text"
# a short pause closes the loop, as between two sentences
sox -R -D "$work/raw.wav" -r 16000 -c 1 -b 16 "$out/speech.wav" pad 0 0.3

words=$(wc -w <<<"$text")
seconds=$(soxi -D "$out/speech.wav")
wpm=$(awk -v w="$words" -v s="$seconds" 'BEGIN { printf "%.1f", w * 60 / s }')
printf '{\n  "text": "%s",\n  "words": %d,\n  "seconds": %s,\n  "wpm": %s,\n  "espeakRate": 150\n}\n' \
  "$text" "$words" "$seconds" "$wpm" >"$out/speech.json"
