; The Windows installer: a per-user installation that needs no administrator
; rights, with Start-menu and desktop shortcuts that carry the application user
; model identifier, an entry in the system's list of installed programs and an
; uninstaller. The company's records live in the user data folder and the
; backup folder, never in the program folder: neither the installer nor the
; uninstaller touches them.
;
; Built by scripts/package-win.mjs, which writes DEFINES (names, version,
; paths) from the host's own constants and calls:
;   makensis -INPUTCHARSET UTF8 -DDEFINES=<file> installer.nsi

Unicode true
Target amd64-unicode
!include "${DEFINES}"
!include "MUI2.nsh"
!include "LogicLib.nsh"
!include "FileFunc.nsh"
!include "WinVer.nsh"

!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\${PRODUCT_ID}"

Name "${APP_NAME}"
OutFile "${OUT_FILE}"
RequestExecutionLevel user
InstallDir "$LOCALAPPDATA\Programs\${APP_NAME}"
; an update goes where the previous version is
InstallDirRegKey HKCU "${UNINSTALL_KEY}" "InstallLocation"
SetCompressor /SOLID lzma
ManifestDPIAware true
BrandingText "${APP_NAME} ${APP_VERSION}"
ShowInstDetails nevershow
ShowUninstDetails nevershow

VIProductVersion "${APP_VERSION_QUAD}"
VIFileVersion "${APP_VERSION_QUAD}"
VIAddVersionKey /LANG=1055 "ProductName" "${APP_NAME}"
VIAddVersionKey /LANG=1055 "ProductVersion" "${APP_VERSION}"
VIAddVersionKey /LANG=1055 "FileVersion" "${APP_VERSION}"
VIAddVersionKey /LANG=1055 "FileDescription" "${APP_NAME} kurulumu"
VIAddVersionKey /LANG=1055 "CompanyName" "${PUBLISHER}"
VIAddVersionKey /LANG=1055 "LegalCopyright" "${PUBLISHER}"

!define MUI_ICON "${ICON_FILE}"
!define MUI_UNICON "${ICON_FILE}"
!define MUI_ABORTWARNING
!define MUI_WELCOMEPAGE_TEXT "Bu sihirbaz ${APP_NAME} ${APP_VERSION} sürümünü bu bilgisayara, yalnızca sizin Windows kullanıcınız için kurar. Yönetici izni gerekmez.$\r$\n$\r$\nDaha önce kurulmuş bir sürümün yerine kuruyorsanız kayıtlarınız ve yedekleriniz olduğu gibi kalır.$\r$\n$\r$\nDevam etmek için İleri'ye basın."
!define MUI_FINISHPAGE_RUN "$INSTDIR\${EXE_NAME}"
!define MUI_FINISHPAGE_RUN_TEXT "${APP_NAME} uygulamasını şimdi aç"
!define MUI_UNCONFIRMPAGE_TEXT_TOP "${APP_NAME} bu bilgisayardan kaldırılacak. Kayıtlarınız ($APPDATA\${DATA_FOLDER_NAME}) ve yedek dosyalarınız (Belgeler\${BACKUP_FOLDER_NAME}) silinmez; uygulamayı yeniden kurduğunuzda kaldığınız yerden devam edersiniz."

!insertmacro MUI_PAGE_WELCOME
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "Turkish"

!define RUNNING_TEXT "${APP_NAME} şu anda açık. Uygulamanın penceresini kapatın, sonra Yeniden Dene'ye basın."

; Waits while the application runs: its launcher holds a named mutex meanwhile.
!macro WAIT_UNTIL_CLOSED PREFIX
Function ${PREFIX}WaitUntilClosed
  check:
    System::Call 'kernel32::OpenMutexW(i 0x00100000, i 0, w "${RUNNING_MUTEX}") p .r0'
    StrCmp $0 0 done
    System::Call 'kernel32::CloseHandle(p r0)'
    MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "${RUNNING_TEXT}" /SD IDCANCEL IDRETRY check
    SetErrorLevel 2
    Quit
  done:
FunctionEnd
!macroend
!insertmacro WAIT_UNTIL_CLOSED ""
!insertmacro WAIT_UNTIL_CLOSED "un."

; A shortcut to the program, stamped with the application user model identifier.
!macro SHORTCUT FILE
  CreateShortCut "${FILE}" "$INSTDIR\${EXE_NAME}" "" "$INSTDIR\${EXE_NAME}" 0 SW_SHOWNORMAL "" "${APP_NAME}"
  ExecWait '"$INSTDIR\${EXE_NAME}" --kisayol-kimligi "${FILE}"' $0
  ${If} $0 != 0
    DetailPrint "Kısayolun uygulama kimliği yazılamadı (${FILE}); bildirimler görünmeyebilir."
  ${EndIf}
!macroend

Function .onInit
  ${IfNot} ${AtLeastWin10}
    MessageBox MB_OK|MB_ICONSTOP "${APP_NAME} için Windows 10 veya daha yeni bir Windows sürümü gerekir." /SD IDOK
    SetErrorLevel 1
    Quit
  ${EndIf}
  Call WaitUntilClosed
FunctionEnd

Section "Install"
  SetShellVarContext current
  SetOutPath "$INSTDIR"
  ; Files of an earlier version go first, so none of them lingers; only a
  ; folder that holds this application's marker is ever emptied.
  ${If} ${FileExists} "$INSTDIR\${INSTALL_MARKER}"
    RMDir /r "$INSTDIR\dist"
    RMDir /r "$INSTDIR\node_modules"
    RMDir /r "$INSTDIR\runtime"
  ${EndIf}
  File /r "${STAGE_DIR}/*"
  WriteUninstaller "$INSTDIR\${UNINSTALLER}"

  !insertmacro SHORTCUT "$SMPROGRAMS\${APP_NAME}.lnk"
  !insertmacro SHORTCUT "$DESKTOP\${APP_NAME}.lnk"

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${APP_NAME}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${APP_VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "${PUBLISHER}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\${EXE_NAME},0"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALLER}"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALLER}" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" "$0"

  ; Start at login, when it was on, follows the program to its current folder.
  ReadRegStr $0 HKCU "${RUN_KEY}" "${RUN_VALUE_NAME}"
  ${If} $0 != ""
    WriteRegStr HKCU "${RUN_KEY}" "${RUN_VALUE_NAME}" '"$INSTDIR\${EXE_NAME}"'
  ${EndIf}
SectionEnd

Function un.onInit
  Call un.WaitUntilClosed
FunctionEnd

Section "Uninstall"
  SetShellVarContext current
  Delete "$SMPROGRAMS\${APP_NAME}.lnk"
  Delete "$DESKTOP\${APP_NAME}.lnk"
  DeleteRegValue HKCU "${RUN_KEY}" "${RUN_VALUE_NAME}"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  ; Only the program's own files; the data folder and the backups stay.
  RMDir /r "$INSTDIR\dist"
  RMDir /r "$INSTDIR\node_modules"
  RMDir /r "$INSTDIR\runtime"
  Delete "$INSTDIR\${EXE_NAME}"
  Delete "$INSTDIR\package.json"
  Delete "$INSTDIR\${INSTALL_MARKER}"
  Delete "$INSTDIR\${UNINSTALLER}"
  RMDir "$INSTDIR"
SectionEnd
