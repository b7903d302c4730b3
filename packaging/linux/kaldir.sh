#!/bin/sh
# Takes @APP_NAME@ out of this user's application menu and out of start at
# login. The records are kept: the data folder and the backups stay untouched.
set -eu
here=$(dirname -- "$(readlink -f -- "$0")")
config="${XDG_CONFIG_HOME:-$HOME/.config}"
rm -f "${XDG_DATA_HOME:-$HOME/.local/share}/applications/@MENU_FILE@" "$config/autostart/@AUTOSTART_FILE@"
echo "@APP_NAME@ menüden ve otomatik başlatmadan kaldırıldı."
echo "Kayıtlarınız silinmedi; veri klasörü: $config/@DATA_FOLDER@"
echo "Program dosyalarını silmek için bu klasörü silebilirsiniz: $here"
