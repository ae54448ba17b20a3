#!/bin/sh
# The board's command: its own Node.js runtime running its bundled host.
exec /usr/lib/venbora/node/bin/node /usr/lib/venbora/build/host/cli.js "$@"
