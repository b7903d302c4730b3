#!/bin/sh
# Starts Vivivar Yönetim Paneli with the Node.js runtime that ships beside it.
here=$(dirname -- "$(readlink -f -- "$0")")
exec "$here/runtime/node" "$here/dist/host/main.js" "$@"
