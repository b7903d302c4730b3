#!/bin/sh
# Adds @APP_NAME@ to this user's application menu. The program runs from this
# folder, wherever it was unpacked: move the folder first, then run this again.
set -eu
here=$(dirname -- "$(readlink -f -- "$0")")
case "$here" in
  *[\"\`\$\\%\|\&]*)
    echo "Klasör yolunda desteklenmeyen bir karakter var: $here" >&2
    echo "Klasörü adı yalnızca harf, rakam, boşluk, - ve _ içeren bir yere taşıyıp yeniden deneyin." >&2
    exit 1 ;;
esac
apps="${XDG_DATA_HOME:-$HOME/.local/share}/applications"
mkdir -p "$apps"
entry="$apps/@MENU_FILE@"
sed -e "s|@EXEC@|\"$here/@LAUNCHER@\"|" -e "s|@ICON@|$here/@ICON_FILE@|" "$here/@MENU_FILE@" > "$entry.tmp"
mv "$entry.tmp" "$entry"
if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q "$apps" || true; fi
echo "@APP_NAME@ uygulama menüsüne eklendi."
