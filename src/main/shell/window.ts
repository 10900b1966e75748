// The main window: one app-mode browser window showing the UI page, driven over the
// DevTools pipe. It shows only our page: navigations elsewhere and new windows are
// refused (web addresses go to the system's browser), and only the microphone and the
// camera are granted. The browser takes the longest to start, so the core starts it first,
// on the UI page itself, which waits for its credential; the core hands the page its one-time
// address once the bridge is ready for it (`load`), a change of the fragment only, so the page
// is not loaded again.
import { browserArgs, launchBrowser, WINDOW_SIZE, type BrowserProcess } from './browser.js';
import type { CdpParams } from './cdp.js';
import { isWebAddress } from './desktop.js';

export const MIN_WINDOW_SIZE = { width: 640, height: 480 } as const;

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: WindowState;
}

export interface MainWindow {
  /**
   * Admits the UI page: its one-time address (the page with its token in the fragment),
   * given through the pipe.
   */
  load(address: string): Promise<void>;
  show(): Promise<void>;
  /** Browsers cannot hide a window through the pipe; minimising is the nearest. */
  hide(): Promise<void>;
  focus(): Promise<void>;
  minimise(): Promise<void>;
  restore(): Promise<void>;
  bounds(): Promise<WindowBounds>;
  setBounds(bounds: Partial<Omit<WindowBounds, 'windowState'>>): Promise<void>;
  /** The page's content as a PNG picture. */
  capturePng(): Promise<Buffer>;
  /** Evaluates an expression in the page, as a user's action; answers its value (awaited). */
  evaluate(expression: string): Promise<unknown>;
  /** Settles once when the window is gone (closed by the user, by `close` or by a crash). */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

export interface MainWindowOptions {
  executable: string;
  profileDir: string;
  /** The UI's origin, "http://127.0.0.1:<port>". */
  origin: string;
  fakeMedia: boolean;
  asRoot: boolean;
  keepPainting?: boolean;
  /** Opens a web address with the system (desktop.ts). */
  openExternal: (url: string) => void;
  /** Told whether the page has the focus when each page starts, then at every change. */
  onFocusChange: (focused: boolean) => void;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

interface ExceptionDetails {
  text: string;
  exception?: { description?: string };
}

const CLOSE_GRACE_MS = 5000;

/** A script world of our own in the page: the page's scripts see neither it nor its binding. */
const WATCH_WORLD = 'quillmoor-window';
const FOCUS_BINDING = 'quillmoorFocus';
/**
 * Tells the core of each change of the page's focus, as it happens: asking the page instead,
 * every few seconds, woke the core, the browser and the page all the while the app was idle.
 * A frame inside the page that holds the focus (a video player) keeps the window's blur and
 * focus events to itself, so only while one does is the focus looked at again every 2 s.
 */
const FOCUS_WATCH = `(() => {
  let told = null;
  let look = 0;
  const tell = () => {
    const focused = document.hasFocus();
    if (focused !== told) ${FOCUS_BINDING}(String((told = focused)));
    clearInterval(look);
    if (document.activeElement instanceof HTMLIFrameElement) look = setInterval(tell, 2000);
  };
  addEventListener('focus', tell);
  addEventListener('blur', tell);
  tell();
})();`;
export type Verdict = 'allow' | 'external' | 'refuse';

/** What happens to a navigation of the main frame: only our origin is let through. */
export function navigationVerdict(url: string, origin: string): Verdict {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return 'refuse';
  }
  if (target.origin === origin) return 'allow';
  return isWebAddress(url) ? 'external' : 'refuse';
}

/** The window's page and our session on it. */
interface AttachedPage {
  targetId: string;
  sessionId: string;
}

/**
 * Has the browser attach us to its targets as they appear, so the window's page, the first,
 * comes with our session on it. Any other target waits for us once attached (and a page that
 * opened a window waits for that window): it is let go, and a window the page (or a
 * shortcut) tried to open is closed; we stay attached to no other.
 */
function attachToWindowPage(browser: BrowserProcess): Promise<AttachedPage> {
  const { cdp } = browser;
  return new Promise((resolve, reject) => {
    let windowTarget: string | null = null;
    cdp.on('Target.attachedToTarget', (params) => {
      const info = params.targetInfo as TargetInfo;
      const sessionId = params.sessionId as string;
      if (info.targetId === windowTarget) return;
      if (windowTarget === null && info.type === 'page') {
        windowTarget = info.targetId;
        resolve({ targetId: info.targetId, sessionId });
        return;
      }
      cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
      const leave =
        info.type === 'page'
          ? cdp.send('Target.closeTarget', { targetId: info.targetId })
          : cdp.send('Target.detachFromTarget', { sessionId });
      leave.catch(() => {});
    });
    cdp
      .send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true })
      .catch(reject);
    void browser.exited.then(() => reject(new Error('the browser ended before showing a window')));
  });
}

export async function openMainWindow(options: MainWindowOptions): Promise<MainWindow> {
  const { origin } = options;
  const browser = launchBrowser(
    options.executable,
    browserArgs({
      profileDir: options.profileDir,
      // The page's token reaches the window only through the pipe; the command line
      // carries no secret.
      startUrl: `${origin}/`,
      fakeMedia: options.fakeMedia,
      asRoot: options.asRoot,
      keepPainting: options.keepPainting ?? false,
    }),
  );
  const { cdp } = browser;
  let markClosed: () => void = () => {};
  const closed = new Promise<void>((done) => (markClosed = done));
  void Promise.race([browser.exited, cdp.closed]).then(() => markClosed());

  try {
    const page = await attachToWindowPage(browser);
    const { sessionId } = page;
    const onPage = <T = CdpParams>(method: string, params: CdpParams = {}): Promise<T> =>
      cdp.send<T>(method, params, sessionId);
    // The page's first document, once the browser has it: the token waits for it, since a
    // navigation sent before it would start the page's load over.
    let markCommitted: () => void = () => {};
    const committed = new Promise<void>((done) => (markCommitted = done));
    const isOurs = (frame: { url: string; parentId?: string }): boolean =>
      frame.parentId === undefined && frame.url.startsWith(`${origin}/`);
    cdp.on('Page.frameNavigated', (params, from) => {
      if (from === sessionId && isOurs(params.frame as { url: string })) markCommitted();
    });
    // The set-up is sent at once and not waited for here: each wait is a round trip to a
    // browser still busy starting. Everything that needs an answer waits for it.
    const setUp = Promise.all([
      cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: page.targetId }),
      // Asked once the page's events are on, so a document that came before is seen here.
      onPage('Page.enable').then(() =>
        onPage<{ frameTree: { frame: { id: string; url: string } } }>('Page.getFrameTree'),
      ),
      // Bindings are only reported with the runtime domain on.
      onPage('Runtime.enable'),
      onPage('Runtime.addBinding', { name: FOCUS_BINDING, executionContextName: WATCH_WORLD }),
      onPage('Page.addScriptToEvaluateOnNewDocument', { source: FOCUS_WATCH, worldName: WATCH_WORLD }),
      // The page's own origin may capture for calls and raise its own desktop notices; every
      // other permission stays refused.
      cdp.send('Browser.grantPermissions', {
        origin,
        permissions: ['audioCapture', 'videoCapture', 'notifications'],
      }),
    ]).then(([{ windowId }, { frameTree }]) => {
      if (isOurs(frameTree.frame)) markCommitted();
      return { windowId, mainFrame: frameTree.frame.id };
    });
    const getBounds = async (): Promise<WindowBounds> => {
      const { windowId } = await setUp;
      return (await cdp.send<{ bounds: WindowBounds }>('Browser.getWindowBounds', { windowId })).bounds;
    };
    const setBounds = async (bounds: Partial<WindowBounds>): Promise<unknown> =>
      cdp.send('Browser.setWindowBounds', { windowId: (await setUp).windowId, bounds });
    // The window's size and state at the start.
    const sized = setBounds({ ...WINDOW_SIZE, windowState: 'normal' });
    // A failed set-up is told by `load`, which waits for both.
    sized.catch(() => {});

    cdp.on('Runtime.bindingCalled', (params, from) => {
      if (from === sessionId && params.name === FOCUS_BINDING)
        options.onFocusChange(params.payload === 'true');
    });
    cdp.on('Target.detachedFromTarget', (params) => {
      if (params.sessionId === sessionId) markClosed();
    });
    cdp.on('Page.windowOpen', (params, from) => {
      if (from === sessionId && typeof params.url === 'string' && isWebAddress(params.url)) {
        options.openExternal(params.url);
      }
    });

    cdp.on('Fetch.requestPaused', (params, from) => {
      if (from !== sessionId) return;
      const requestId = params.requestId as string;
      const url = (params.request as { url: string }).url;
      void setUp
        .then(({ mainFrame }) => {
          // Frames inside the page are the content security policy's business.
          const verdict = params.frameId === mainFrame ? navigationVerdict(url, origin) : 'allow';
          if (verdict === 'external') options.openExternal(url);
          return verdict === 'allow'
            ? onPage('Fetch.continueRequest', { requestId })
            : onPage('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        })
        .catch(() => {});
    });
    // A window made smaller than the least the layout needs is put back to that size.
    cdp.on('Page.frameResized', (_params, from) => {
      if (from !== sessionId) return;
      getBounds()
        .then((b) => {
          if (b.windowState !== 'normal') return;
          if (b.width >= MIN_WINDOW_SIZE.width && b.height >= MIN_WINDOW_SIZE.height) return;
          return setBounds({
            width: Math.max(b.width, MIN_WINDOW_SIZE.width),
            height: Math.max(b.height, MIN_WINDOW_SIZE.height),
          });
        })
        .catch(() => {});
    });

    const focus = async (): Promise<void> => {
      await setBounds({ windowState: 'normal' });
      await onPage('Page.bringToFront');
    };
    return {
      async load(address) {
        // The page is ours and has its document: the address differs only in its fragment,
        // so the page's own move to it stays in the document (the pipe's navigation would
        // load the page again while it is still loading). The main frame's navigations are
        // judged from then on; it is sent first, so our own address is not held up on its way.
        await Promise.race([closed, setUp.then(() => committed)]);
        await Promise.all([
          onPage('Runtime.evaluate', { expression: `location.replace(${JSON.stringify(address)})` }),
          onPage('Fetch.enable', {
            patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
          }),
          setUp,
          sized,
        ]);
      },
      show: focus,
      focus,
      hide: async () => void (await setBounds({ windowState: 'minimized' })),
      minimise: async () => void (await setBounds({ windowState: 'minimized' })),
      restore: async () => void (await setBounds({ windowState: 'normal' })),
      bounds: getBounds,
      async setBounds(bounds) {
        // Position and size can only be set on a window in its normal state.
        await setBounds({ windowState: 'normal' });
        await setBounds(bounds);
      },
      async capturePng() {
        const { data } = await onPage<{ data: string }>('Page.captureScreenshot', { format: 'png' });
        return Buffer.from(data, 'base64');
      },
      async evaluate(expression) {
        const answer = await onPage<{ result: { value?: unknown }; exceptionDetails?: ExceptionDetails }>(
          'Runtime.evaluate',
          // Evaluated as if the user acted, like the smoke test's typed lines.
          { expression, returnByValue: true, awaitPromise: true, userGesture: true },
        );
        const failure = answer.exceptionDetails;
        if (failure) throw new Error(`evaluation failed: ${failure.exception?.description ?? failure.text}`);
        return answer.result.value;
      },
      closed,
      close: () => endBrowser(browser),
    };
  } catch (err) {
    await endBrowser(browser);
    throw err;
  }
}

/** Asks the browser to close, and ends it when it does not. */
async function endBrowser(browser: BrowserProcess): Promise<void> {
  if (browser.process.exitCode !== null || browser.process.signalCode !== null) return;
  browser.cdp.send('Browser.close').catch(() => {});
  const timer = setTimeout(() => browser.process.kill('SIGKILL'), CLOSE_GRACE_MS);
  await browser.exited;
  clearTimeout(timer);
  browser.cdp.close();
}
