#!/usr/bin/env bash
# Builds the microphone fixtures of the voice-analyser tests (e2e/fixtures/voice/):
#   tone_a4.wav    1 s of a 440 Hz sine (a whole number of cycles, so it loops without a click)
#   hum_80.wav     1 s of an 80 Hz mains hum with two overtones (loops the same way): no speech
#   speech.wav     one English sentence spoken by espeak-ng at 150 words per minute
#   speech.json    the sentence's words, the file's length and so its real speaking rate
#   rates/         one sentence of 1.5 syllables a word in a low and a high voice at four rates,
#                  and in two rough, creaky old voices (espeak-ng's croak and grandpa: a shaky
#                  pitch that reads far less clear) at five rates in all, trimmed to the speech
#                  and closed by a short pause; rates.json lists them
# Small mono 16-bit files. Needs espeak-ng, sox and the repository's node modules (prettier).
set -euo pipefail

out="${1:-$(dirname "$0")/../e2e/fixtures/voice}"
mkdir -p "$out" "$out/rates"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

sox -R -D -n -r 22050 -c 1 -b 16 "$out/tone_a4.wav" synth 1 sine 440 gain -6
sox -R -D -n -r 8000 -b 16 "$out/hum_80.wav" synth 1 sine 80 sine 160 sine 240 remix - gain -n -12

text="Seven happy children paint a bright yellow boat beside the quiet river every sunny morning"
espeak-ng -v en-us -s 150 -w "$work/raw.wav" "$text"
# a short pause closes the loop, as between two sentences
sox -R -D "$work/raw.wav" -r 16000 -c 1 -b 16 "$out/speech.wav" pad 0 0.3

words=$(wc -w <<<"$text")
seconds=$(soxi -D "$out/speech.wav")
wpm=$(awk -v w="$words" -v s="$seconds" 'BEGIN { printf "%.1f", w * 60 / s }')
printf '{\n  "text": "%s",\n  "words": %d,\n  "seconds": %s,\n  "wpm": %s,\n  "espeakRate": 150\n}\n' \
  "$text" "$words" "$seconds" "$wpm" >"$out/speech.json"

# 16 words, 24 syllables as espeak-ng says them (`espeak-ng -x` shows one vowel each): the
# analyser's 1.5 syllables a word, so its rate can be held to the words spoken.
rate_text="My sister baked a big lemon cake for seven hungry children after school on Monday morning"
rate_syllables=24
pause=0.3
# espeak-ng's default voice (about 100 Hz) and its third female variant (about 210 Hz); these
# espeak rates come out at about 100, 200, 250 and 300 words a minute once trimmed
# file name, voice, espeak rate and sample rate; the rough voices at 8 kHz to keep them small
rough_voices=(en+croak en+grandpa)
takes=()
for voice in en en+f3; do
  for rate in 90 180 230 280; do takes+=("${voice/+/_}_$rate $voice $rate 11025"); done
done
takes+=("croak_90 en+croak 90 8000" "croak_180 en+croak 180 8000" "croak_280 en+croak 280 8000")
takes+=("grandpa_130 en+grandpa 130 8000" "grandpa_230 en+grandpa 230 8000")
entries=()
for take in "${takes[@]}"; do
  read -r name voice rate sample_rate <<<"$take"
  name="$name.wav"
  espeak-ng -v "$voice" -s "$rate" -w "$work/raw.wav" "$rate_text"
  # espeak's own silence before and after the sentence is cut away
  sox -R -D "$work/raw.wav" -r "$sample_rate" -c 1 -b 16 "$work/trimmed.wav" \
    silence 1 0.01 -50d reverse silence 1 0.01 -50d reverse
  speech=$(soxi -D "$work/trimmed.wav" | awk '{ print $1 + 0 }')
  sox -R -D "$work/trimmed.wav" "$out/rates/$name" pad 0 "$pause"
  entries+=("$(printf '    { "file": "%s", "voice": "%s", "espeakRate": %d, "speechSeconds": %s }' \
    "$name" "$voice" "$rate" "$speech")")
done
{
  printf '{\n  "text": "%s",\n  "words": %d,\n  "syllables": %d,\n  "pauseSeconds": %s,\n' \
    "$rate_text" "$(wc -w <<<"$rate_text")" "$rate_syllables" "$pause"
  printf '  "roughVoices": [%s],\n' "$(printf '"%s", ' "${rough_voices[@]}" | sed 's/, $//')"
  printf '  "fixtures": [\n'
  (IFS=$'\n'; echo "${entries[*]}") | sed '$!s/$/,/'
  printf '  ]\n}\n'
} >"$out/rates/rates.json"
# in the repository's own layout, so a rebuild leaves the file as committed
npx prettier --log-level warn --write "$out/rates/rates.json"
