// The application menu as the core describes it. The browser window has no native menu
// bar, so the page draws this description and handles its shortcuts; entries marked `core`
// come back through the bridge's `menuAction` and run here.
import type { CoreMenuAction, MenuItem } from '../../shared/bridge.js';
import type { Core } from './core.js';

const CORE_ACTIONS: readonly CoreMenuAction[] = [
  'settings',
  'logViewer',
  'openLogs',
  'checkUpdates',
  'minimize',
  'quit',
];

export function isCoreMenuAction(value: unknown): value is CoreMenuAction {
  return CORE_ACTIONS.includes(value as CoreMenuAction);
}

/** The menu for a platform; "CmdOrCtrl" is the Command key on macOS and Control elsewhere. */
export function appMenu(platform: string): MenuItem[] {
  const mac = platform === 'darwin';
  const mod = mac ? 'Cmd' : 'Ctrl';
  const view: MenuItem['entries'] = [
    { label: 'Actual Size', shortcut: `${mod}+0`, page: 'zoomReset' },
    { label: 'Zoom In', shortcut: `${mod}+Plus`, page: 'zoomIn' },
    { label: 'Zoom Out', shortcut: `${mod}+-`, page: 'zoomOut' },
    { separator: true },
    { label: 'Toggle Full Screen', shortcut: mac ? 'Ctrl+Cmd+F' : 'F11', page: 'fullScreen' },
  ];
  // The pipe that drives the window cannot open the browser's developer tools, so
  // development builds get no entry for them.
  return [
    {
      label: 'File',
      entries: [
        { label: 'Settings...', shortcut: `${mod}+,`, core: 'settings' },
        { label: 'Log Viewer...', shortcut: `${mod}+L`, core: 'logViewer' },
        { label: 'Open Logs Folder', core: 'openLogs' },
        { label: 'Check for Updates', core: 'checkUpdates' },
        { separator: true },
        { label: 'Quit', shortcut: mac ? 'Cmd+Q' : 'Ctrl+Q', core: 'quit' },
      ],
    },
    {
      label: 'Edit',
      entries: [
        { label: 'Undo', shortcut: `${mod}+Z`, page: 'undo' },
        { label: 'Redo', shortcut: mac ? 'Shift+Cmd+Z' : 'Ctrl+Y', page: 'redo' },
        { separator: true },
        { label: 'Cut', shortcut: `${mod}+X`, page: 'cut' },
        { label: 'Copy', shortcut: `${mod}+C`, page: 'copy' },
        { label: 'Paste', shortcut: `${mod}+V`, page: 'paste' },
        { label: 'Select All', shortcut: `${mod}+A`, page: 'selectAll' },
      ],
    },
    { label: 'View', entries: view },
    { label: 'Window', entries: [{ label: 'Minimize', shortcut: `${mod}+M`, core: 'minimize' }] },
  ];
}

/** Runs one core entry of the menu; `quit` is the full quit of the application. */
export function runMenuAction(core: Core, action: CoreMenuAction, quit: () => void): void {
  switch (action) {
    case 'settings':
      core.emit({ type: 'openSettings' });
      return;
    case 'logViewer':
      core.emit({ type: 'openLogViewer' });
      return;
    case 'openLogs':
      core.platform.openFolder(core.logsDir);
      return;
    case 'checkUpdates':
      void core.updates.check();
      return;
    case 'minimize':
      core.window?.minimise().catch(() => {});
      return;
    case 'quit':
      core.quitting = true;
      quit();
      return;
  }
}
