#!/bin/sh
# Runs the WebKit suite on a virtual screen of a phone's size. The window
# manager fills the screen with the browser's window and gives it the input
# focus, without which WebKit never matches :focus.
exec xvfb-run -a -s "-screen 0 412x915x24" sh -c \
  'matchbox-window-manager -use_titlebar no & exec vitest run --config vitest.webkit.config.ts "$@"' \
  sh "$@"
