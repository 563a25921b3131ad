#!/usr/bin/env bash
# Builds the spoken guide (assets/audio/verozorev_voice.mp3): a calm Chinese voice, slow, with
# long pauses, padded to exactly 90 s and encoded as a small mono MP3.
# Needs espeak-ng (with the cmn voice), sox and lame.
set -euo pipefail

out="${1:-$(dirname "$0")/../public/assets/audio/verozorev_voice.mp3}"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

lines=(
  "现在，请轻轻闭上眼睛。"
  "慢慢地吸气，感受空气进入身体。"
  "再慢慢地呼气，让肩膀放松下来。"
  "让额头放松，让眉心放松，让下巴放松。"
  "感受身体越来越沉，越来越安静。"
  "继续跟随耳边的声音，慢慢沉入宁静。"
  "你很安全，你可以完全放松。"
)

pieces=()
i=0
for line in "${lines[@]}"; do
  i=$((i + 1))
  espeak-ng -v cmn -s 135 -p 35 -a 120 -g 0 -w "$work/raw_$i.wav" "$line"
  # mono 22.05 kHz, gentle level, then a long pause after each sentence
  sox "$work/raw_$i.wav" -r 22050 -c 1 "$work/line_$i.wav" gain -n -6 pad 0 2.5
  pieces+=("$work/line_$i.wav")
done

sox "${pieces[@]}" "$work/speech.wav"
speech_s="$(soxi -D "$work/speech.wav")"
echo "speech: ${speech_s} s"
awk -v s="$speech_s" 'BEGIN { exit !(s <= 86) }' || { echo "speech too long for 90 s" >&2; exit 1; }
# a soft start and end, 2 s of silence before and enough after to make 90 s exactly
tail_s="$(awk -v s="$speech_s" 'BEGIN { printf "%.6f", 88 - s }')"
sox "$work/speech.wav" "$work/final.wav" fade t 0.5 0 1 pad 2 "$tail_s" trim 0 90
lame --quiet -m m -b 24 --resample 22.05 "$work/final.wav" "$out"
echo "wrote $out ($(stat -c %s "$out") bytes, $(soxi -D "$work/final.wav") s)"
