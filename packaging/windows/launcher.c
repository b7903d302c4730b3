/*
 * The program behind the Start-menu and desktop shortcuts and the start at
 * login. It is a Windows (GUI-subsystem) program, so no console window opens:
 * it starts the Node.js runtime shipped beside it on the host bundle, with the
 * runtime's console hidden (helpers that the host starts share that hidden
 * console), and waits until the application ends.
 *
 * Before starting it tells the host the user's Documents and Downloads
 * folders as Windows knows them (they may have been moved, to OneDrive for
 * example), unless they are already given.
 *
 * While the application runs, a named mutex says so; the installer and the
 * uninstaller wait for it to go before they replace or remove any file.
 *
 *   VivivarPaneli.exe                               start the application
 *   VivivarPaneli.exe --kisayol-kimligi FILE.lnk    stamp a shortcut with the
 *                                                   application user model ID
 *
 * The names come from launcher-config.h, written by the packaging script from
 * the host's own constants.
 */

#define COBJMACROS
#include <windows.h>
#include <objbase.h>
#include <shlobj.h>
#include <shobjidl.h>
#include <propsys.h>
#include <shellapi.h>
#include <wchar.h>

#include "launcher-config.h"

/* System.AppUserModel.ID */
static const PROPERTYKEY KEY_APP_USER_MODEL_ID = {{0x9F4C2855, 0x9F79, 0x4B39, {0xA8, 0xD0, 0xE1, 0xD4, 0x2D, 0xE1, 0xD5, 0xF3}}, 5};
static const GUID FOLDER_DOCUMENTS = {0xFDD39AD0, 0x238F, 0x46AF, {0xAD, 0xB4, 0x6C, 0x85, 0x48, 0x03, 0x69, 0xC7}};
static const GUID FOLDER_DOWNLOADS = {0x374DE290, 0x123F, 0x4565, {0x91, 0x64, 0x39, 0xC4, 0x92, 0x5E, 0x46, 0x7B}};

#define PATH_CHARS 32768

static void showError(const wchar_t *what, DWORD code) {
  wchar_t message[2048];
  wchar_t *reason = NULL;
  if (code) {
    FormatMessageW(FORMAT_MESSAGE_ALLOCATE_BUFFER | FORMAT_MESSAGE_FROM_SYSTEM | FORMAT_MESSAGE_IGNORE_INSERTS, NULL, code, 0,
                   (wchar_t *)&reason, 0, NULL);
  }
  _snwprintf(message, 2047, L"%ls%ls%ls", what, reason ? L"\n\n" : L"", reason ? reason : L"");
  message[2047] = 0;
  MessageBoxW(NULL, message, APP_NAME, MB_OK | MB_ICONERROR | MB_SETFOREGROUND);
  if (reason) LocalFree(reason);
}

/* Sets an environment variable to a known folder, unless it already has a value. */
static void tellKnownFolder(const wchar_t *variable, const GUID *folder) {
  wchar_t present[2];
  PWSTR path = NULL;
  if (GetEnvironmentVariableW(variable, present, 2) > 0) return;
  if (SUCCEEDED(SHGetKnownFolderPath(folder, 0, NULL, &path)) && path && path[0]) SetEnvironmentVariableW(variable, path);
  CoTaskMemFree(path);
}

/* Gives a shortcut the application user model ID, so the system's notifications name the application. */
static int stampShortcut(const wchar_t *file) {
  IShellLinkW *link = NULL;
  IPersistFile *persist = NULL;
  IPropertyStore *store = NULL;
  PROPVARIANT value;
  HRESULT hr = CoInitializeEx(NULL, COINIT_APARTMENTTHREADED);
  if (FAILED(hr)) return 2;
  hr = CoCreateInstance(&CLSID_ShellLink, NULL, CLSCTX_INPROC_SERVER, &IID_IShellLinkW, (void **)&link);
  if (SUCCEEDED(hr)) hr = IShellLinkW_QueryInterface(link, &IID_IPersistFile, (void **)&persist);
  if (SUCCEEDED(hr)) hr = IPersistFile_Load(persist, file, STGM_READWRITE);
  if (SUCCEEDED(hr)) hr = IShellLinkW_QueryInterface(link, &IID_IPropertyStore, (void **)&store);
  if (SUCCEEDED(hr)) {
    PropVariantInit(&value);
    value.vt = VT_LPWSTR;
    value.pwszVal = (LPWSTR)APP_USER_MODEL_ID;
    hr = IPropertyStore_SetValue(store, &KEY_APP_USER_MODEL_ID, &value);
  }
  if (SUCCEEDED(hr)) hr = IPropertyStore_Commit(store);
  if (SUCCEEDED(hr)) hr = IPersistFile_Save(persist, file, TRUE);
  if (store) IPropertyStore_Release(store);
  if (persist) IPersistFile_Release(persist);
  if (link) IShellLinkW_Release(link);
  CoUninitialize();
  return SUCCEEDED(hr) ? 0 : 1;
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR arguments, int show) {
  static wchar_t self[PATH_CHARS], folder[PATH_CHARS], runtime[PATH_CHARS], script[PATH_CHARS], command[3 * PATH_CHARS];
  int argc = 0;
  wchar_t **argv = CommandLineToArgvW(GetCommandLineW(), &argc);
  STARTUPINFOW startup;
  PROCESS_INFORMATION child;
  DWORD length, code = 0;
  HANDLE running;
  wchar_t *slash;
  (void)instance;
  (void)previous;
  (void)arguments;
  (void)show;

  if (argv && argc == 3 && wcscmp(argv[1], L"--kisayol-kimligi") == 0) return stampShortcut(argv[2]);
  if (argv) LocalFree(argv);

  length = GetModuleFileNameW(NULL, self, PATH_CHARS);
  if (length == 0 || length >= PATH_CHARS) {
    showError(L"Uygulama başlatılamadı: programın klasörü bulunamadı.", GetLastError());
    return 1;
  }
  wcscpy(folder, self);
  slash = wcsrchr(folder, L'\\');
  if (slash) *slash = 0;
  _snwprintf(runtime, PATH_CHARS - 1, L"%ls\\%ls", folder, RUNTIME_RELATIVE);
  _snwprintf(script, PATH_CHARS - 1, L"%ls\\%ls", folder, SCRIPT_RELATIVE);
  runtime[PATH_CHARS - 1] = 0;
  script[PATH_CHARS - 1] = 0;
  if (GetFileAttributesW(runtime) == INVALID_FILE_ATTRIBUTES || GetFileAttributesW(script) == INVALID_FILE_ATTRIBUTES) {
    showError(L"Uygulama başlatılamadı: program dosyaları eksik. Uygulamayı kurulum dosyasıyla yeniden kurun; kayıtlarınız silinmez.", 0);
    return 1;
  }

  CoInitializeEx(NULL, COINIT_APARTMENTTHREADED);
  tellKnownFolder(L"VIVIVAR_DOCUMENTS", &FOLDER_DOCUMENTS);
  tellKnownFolder(L"VIVIVAR_DOWNLOADS", &FOLDER_DOWNLOADS);
  CoUninitialize();

  running = CreateMutexW(NULL, FALSE, RUNNING_MUTEX);

  _snwprintf(command, 3 * PATH_CHARS - 1, L"\"%ls\" \"%ls\"", runtime, script);
  command[3 * PATH_CHARS - 1] = 0;
  ZeroMemory(&startup, sizeof startup);
  startup.cb = sizeof startup;
  ZeroMemory(&child, sizeof child);
  if (!CreateProcessW(runtime, command, NULL, NULL, FALSE, CREATE_NO_WINDOW | CREATE_UNICODE_ENVIRONMENT, NULL, folder, &startup, &child)) {
    showError(L"Uygulama başlatılamadı.", GetLastError());
    if (running) CloseHandle(running);
    return 1;
  }
  CloseHandle(child.hThread);
  WaitForSingleObject(child.hProcess, INFINITE);
  GetExitCodeProcess(child.hProcess, &code);
  CloseHandle(child.hProcess);
  if (running) CloseHandle(running);
  return (int)code;
}
