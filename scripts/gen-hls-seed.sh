#!/usr/bin/env bash
# Writes the seeded short videos as HLS (a VOD playlist, an initialisation segment and 1-second fragmented-MP4
# segments each: a first frame needs only the first small segment; three light clips and one of a phone's weight) and the small MP4 the browser tests publish,
# from synthetic footage. Run once after changing it; the output is committed, so neither
# npm start nor CI needs ffmpeg.   Usage: scripts/gen-hls-seed.sh   (needs ffmpeg with libx264)
set -euo pipefail
cd "$(dirname "$0")/.."
out=server/assets/hls
rm -rf "$out" && mkdir -p "$out"

# 320×180 at 15 frames a second, a keyframe a second, H.264 baseline without sound: every phone and Chromium's MSE
# decode it
encode=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 33
  -g 15 -keyint_min 15 -sc_threshold 0 -an -fflags +bitexact -flags:v +bitexact -map_metadata -1)
sources=(
  "testsrc2=size=320x180:rate=15"
  "mandelbrot=size=320x180:rate=15:start_scale=2.5:end_scale=0.5"
  "gradients=size=320x180:rate=15:speed=0.03:c0=#f2b705:c1=#d7191f:c2=#202020:nb_colors=3:seed=7"
)
for i in "${!sources[@]}"; do
  n=$((i + 1))
  mkdir -p "$out/$n"
  ffmpeg -loglevel error -y -f lavfi -i "${sources[$i]}" -t 6 "${encode[@]}" \
    -f hls -hls_time 1 -hls_playlist_type vod -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
    -hls_segment_filename "$out/$n/seg%d.m4s" "$out/$n/index.m3u8"
done

# 4: what a phone films, in weight: 640×360 at 30 frames a second, about 800 kbit/s (grain keeps the encoder from
# squeezing the test pattern to nothing). Its first segment is half a second, so the first frame needs about 50 KB;
# the keyframes are forced to the cuts (0, 0.5, 1.5, 2.5 s ...), nowhere else.
mkdir -p "$out/4"
ffmpeg -loglevel error -y -f lavfi -i "testsrc2=size=640x360:rate=30,noise=alls=12:allf=t" -t 4.5 \
  -c:v libx264 -profile:v main -level 3.1 -pix_fmt yuv420p -preset medium \
  -b:v 800k -maxrate 900k -bufsize 800k -g 60 -sc_threshold 0 \
  -force_key_frames 'expr:if(lt(t,1),gte(t,n_forced*0.5),gte(t-0.5,n_forced-1))' \
  -an -fflags +bitexact -flags:v +bitexact -map_metadata -1 \
  -f hls -hls_init_time 0.5 -hls_time 1 -hls_playlist_type vod -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -hls_segment_filename "$out/4/seg%d.m4s" "$out/4/index.m3u8"

# what a member picks in the publishing test: 3 s of colour bars as MP4
mkdir -p tests/e2e/assets
ffmpeg -loglevel error -y -f lavfi -i "smptebars=size=320x180:rate=15" -t 3 "${encode[@]}" \
  -movflags +faststart tests/e2e/assets/publish-clip.mp4

du -cb "$out"/*/* tests/e2e/assets/publish-clip.mp4 | tail -1
