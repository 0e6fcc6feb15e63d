#!/bin/sh
# Regenerates the theme's PNG pictures (and the app icons under assets/) from the SVG sources here.
# Needs ImageMagick's `convert`. Run from anywhere: sh App/Images/src/render.sh
set -eu

SRC=$(cd "$(dirname "$0")" && pwd)
OUT=$(dirname "$SRC")
ASSETS=$(cd "$OUT/../.." && pwd)/assets

# Rasterises one SVG at the size asked for: the density is chosen so that the vector art is drawn
# at (at least) twice the target size, then scaled down, which keeps thin lines crisp.
render() { # svg width height out
  svg_width=$(sed -n 's/.*<svg[^>]* width="\([0-9.]*\)".*/\1/p' "$1" | head -n 1)
  density=$(awk -v w="$2" -v s="$svg_width" 'BEGIN { d = 72 * 2 * w / s; if (d < 300) d = 300; printf "%d", d }')
  convert -background none -density "$density" "$1" -resize "$2x$3!" -depth 8 -strip PNG32:"$4"
}

# App stores refuse an app icon with an alpha channel: flatten it onto the brand colour.
render_opaque() { # svg width height out
  render "$1" "$2" "$3" "$4"
  convert "$4" -background '#72aeb6' -flatten -alpha off PNG24:"$4"
}

# One picture in three densities: name.png, name@2x.png, name@3x.png.
picture() { # name width height
  render "$SRC/$1.svg" "$2" "$3" "$OUT/$1.png"
  render "$SRC/$1.svg" $(($2 * 2)) $(($3 * 2)) "$OUT/$1@2x.png"
  render "$SRC/$1.svg" $(($2 * 3)) $(($3 * 3)) "$OUT/$1@3x.png"
}

for icon in helpIcon arrowRight mailIcon backIcon menuIcon searchIcon aboutIcon closeIcon \
  moreDetailsIcon eyeIcon organizationIcon profileIcon scheduleIcon documentIcon pdfIcon \
  calculatorIcon flowchartIcon weblinkIcon; do
  picture "$icon" 60 60
done

picture logo 300 90
picture whiteLogo 300 90
picture logoDarkLarge 300 260
picture squareIcon 120 120
picture standalonePreview 240 240
picture backgroundWaves 750 200
picture backgroundWavesDark 750 200
picture wavesSmall 375 100

mkdir -p "$ASSETS"
render_opaque "$SRC/appIcon.svg" 1024 1024 "$ASSETS/icon.png"
render "$SRC/adaptiveIcon.svg" 1024 1024 "$ASSETS/adaptive-icon.png"
render "$SRC/appIcon.svg" 48 48 "$ASSETS/favicon.png"
render "$SRC/splash.svg" 1284 2778 "$ASSETS/splash.png"

# The web app's install icons, at the sizes installers ask for; opaque, so a maskable crop keeps
# the brand colour at the edges.
mkdir -p "$ASSETS/web"
for size in 192 512; do
  render_opaque "$SRC/appIcon.svg" "$size" "$size" "$ASSETS/web/icon-$size.png"
done
