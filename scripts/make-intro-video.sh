#!/bin/sh
# Renders the intro clip (app/src/assets/intro.mp4): a night sky whose crescent moon rises
# slowly over a dark hill line, with faint twinkling stars. Needs only Debian's ffmpeg.
set -e
out="${1:-app/src/assets/intro.mp4}"
# three seconds: the clip is the wait before Home, so it stays short
W=392; H=848; D=3
# moon centre: rises from low in the sky towards the upper third over the clip
CX="W*0.62"; CY="(H*0.52-T*40)"; R=46
SKY_R="(8+26*Y/H)"; SKY_G="(12+22*Y/H)"; SKY_B="(34+60*Y/H)"
# a crescent: inside the moon disc but outside a second disc shifted to the upper right
MOON="lt(hypot(X-$CX,Y-$CY),$R)*gte(hypot(X-$CX-18,Y-$CY+10),$R-4)"
GLOW="max(0,1-hypot(X-$CX,Y-$CY)/($R*3.2))"
STAR="lt(mod(X*7919+Y*104729,10007),6)*lt(Y,H*0.8)*(0.55+0.45*sin(T*1.7+X))"
HILL="gt(Y,H*0.86+14*sin(X/61)+9*sin(X/23))"
expr() { # $1 sky, $2 moon colour, $3 hill colour
  echo "if($HILL,$3,if($MOON,$2,$1+70*$GLOW*$GLOW+210*$STAR))"
}
ffmpeg -y -loglevel error -f lavfi -i "color=c=black:s=${W}x${H}:d=${D}:r=24,format=gbrp" \
  -vf "geq=r='$(expr "$SKY_R" 246 6)':g='$(expr "$SKY_G" 231 8)':b='$(expr "$SKY_B" 190 20)',fade=t=in:st=0:d=0.4,fade=t=out:st=2.5:d=0.5,format=yuv420p" \
  -c:v libx264 -preset slow -crf 30 -profile:v main -movflags +faststart -an "$out"
ls -l "$out"
