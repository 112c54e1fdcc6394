#!/bin/sh
# Makes the launcher icons (square and round, every density) from the app's icon, assets/icon.png. Needs
# ImageMagick's convert. Run it when the icon changes and commit the PNGs: the Android build only reads them.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
icon="$here/../../assets/icon.png"
res="$here/../android/app/src/main/res"
for density_size in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${density_size%:*}
  size=${density_size#*:}
  folder="$res/mipmap-$density"
  mkdir -p "$folder"
  # No metadata (dates, profiles): the same icon gives the same bytes.
  convert "$icon" -resize "${size}x${size}" -strip -define png:exclude-chunks=date,time "$folder/ic_launcher.png"
  # The round icon: the icon's tile without its transparent margin, cut to the circle that touches its edges (the
  # tile's corners are rounded less than that circle, so the circle is filled everywhere).
  centre=$(awk "BEGIN { print ($size - 1) / 2 }")
  convert "$icon" -trim +repage -resize "${size}x${size}!" \
    \( -size "${size}x${size}" xc:none -fill white -draw "circle $centre,$centre $centre,-0.5" \) \
    -compose DstIn -composite -strip -define png:exclude-chunks=date,time "$folder/ic_launcher_round.png"
done
