// @ts-check
// The shell's own scripts for the pages of an application window, in plain JavaScript
// checked by the compiler through the types in its comments. They run in the shell's
// isolated world, unseen by the page: pageShellScript.ts inlines this file, with its
// `export` keywords removed, into each expression it sends, so it stays self-contained
// (no imports, only the functions below, no globals of its own).

/**
 * @typedef {{ devToolsKeys: boolean; watchDisplays: boolean; macOS: boolean }} PageShellOptions
 * @typedef {{ x: number; y: number; width: number; height: number }} ScreenRect
 * @typedef {{ id: number; primary: boolean; bounds: ScreenRect; workArea: ScreenRect }} ScreenDisplay
 * @typedef {{ title: string; message: string; detail: string; button: string }} WarningBoxText
 */

/**
 * What the Window Management API gives (not yet in the compiler's page types).
 * @typedef {{
 *   label?: string; isPrimary?: boolean; left?: number; top?: number; width: number; height: number;
 *   availLeft?: number; availTop?: number; availWidth: number; availHeight: number;
 * }} ScreenDetailed
 * @typedef {EventTarget & { screens: ScreenDetailed[] }} ScreenDetails
 * @typedef {Window & { getScreenDetails?: () => Promise<ScreenDetails> }} WindowWithScreens
 * @typedef {Screen & { left?: number; top?: number; availLeft?: number; availTop?: number; addEventListener(type: 'change', listener: () => void): void }} ScreenWithPlace
 */

/**
 * The shell's script for every document of an application window, run before the page's own scripts:
 * - keeps the zoom at 100 %: Control (Command on macOS) with =, +, - or 0 and Control+wheel are cancelled;
 * - the developer-tools keys either reach the browser without reaching the page, or are cancelled;
 * - marks `#app-header` as the drag region (images, links and buttons excluded);
 * - reports removed or changed displays through the shell binding named `binding`.
 * @param {PageShellOptions} options
 * @param {string} binding
 */
export function installPageShell(options, binding) {
  const shellWindow = /** @type {WindowWithScreens} */ (window);
  /** @param {unknown} message */
  const report = (message) => {
    try {
      /** @type {Record<string, (text: string) => void>} */ (/** @type {unknown} */ (globalThis))[binding](JSON.stringify(message));
    } catch {
      // the binding is gone with its page
    }
  };
  const zoomKeys = new Set(['=', '+', '-', '_', '0']);
  const zoomCodes = new Set(['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);
  window.addEventListener(
    'keydown',
    (event) => {
      const modifier = options.macOS ? event.metaKey : event.ctrlKey;
      if (modifier && (zoomKeys.has(event.key) || zoomCodes.has(event.code))) {
        event.preventDefault();
        return;
      }
      const key = String(event.key).toLowerCase();
      const devTools =
        (key === 'i' && ((event.ctrlKey && event.shiftKey) || (event.metaKey && event.altKey))) ||
        event.key === 'F12' ||
        (event.ctrlKey && event.shiftKey && (key === 'j' || key === 'c'));
      if (devTools) {
        if (!options.devToolsKeys) event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    true,
  );
  window.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  const markDragRegion = () => {
    if (document.getElementById('ov-shell-drag-style')) return;
    const style = document.createElement('style');
    style.id = 'ov-shell-drag-style';
    style.textContent =
      '#app-header{-webkit-app-region:drag;app-region:drag}' +
      '#app-header img,#app-header a,#app-header button{-webkit-app-region:no-drag;app-region:no-drag}';
    (document.head || document.documentElement).appendChild(style);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', markDragRegion, { once: true });
  else markDragRegion();
  if (options.watchDisplays) {
    window.addEventListener(
      'load',
      async () => {
        try {
          if (!shellWindow.getScreenDetails) throw new Error('No screen details');
          const details = await shellWindow.getScreenDetails();
          let count = details.screens.length;
          details.addEventListener('screenschange', () => {
            const now = details.screens.length;
            report({ type: 'screens', removed: now < count });
            count = now;
          });
        } catch {
          /** @type {ScreenWithPlace} */ (screen).addEventListener('change', () => report({ type: 'screens', removed: false }));
        }
      },
      { once: true },
    );
  }
}

/**
 * The displays as the page's Screen API sees them.
 * @returns {Promise<ScreenDisplay[]>}
 */
export async function readDisplays() {
  const shellWindow = /** @type {WindowWithScreens} */ (window);
  /** @param {string} text */
  const hash = (text) => {
    let h = 2166136261;
    for (const c of text) {
      h ^= /** @type {number} */ (c.codePointAt(0));
      h = Math.imul(h, 16777619) >>> 0;
    }
    return h % 2147483647;
  };
  /**
   * @param {ScreenDetailed} s
   * @param {number} index
   * @returns {ScreenDisplay}
   */
  const one = (s, index) => ({
    id: s.label ? hash(s.label) : index + 1,
    primary: Boolean(s.isPrimary),
    bounds: { x: s.left ?? 0, y: s.top ?? 0, width: s.width, height: s.height },
    workArea: { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight },
  });
  try {
    if (shellWindow.getScreenDetails) {
      const details = await shellWindow.getScreenDetails();
      if (details.screens.length) return details.screens.map(one);
    }
  } catch {
    // no permission: the one screen the page sees
  }
  const single = /** @type {ScreenWithPlace} */ (screen);
  return [
    one(
      {
        left: single.left,
        top: single.top,
        width: single.width,
        height: single.height,
        availLeft: single.availLeft,
        availTop: single.availTop,
        availWidth: single.availWidth,
        availHeight: single.availHeight,
        isPrimary: true,
        label: '',
      },
      0,
    ),
  ];
}

/**
 * Shows a warning box over the page; nothing waits for it. Every text is set as text.
 * @param {WarningBoxText} box
 * @returns {true}
 */
export function showWarningBox(box) {
  const host = document.createElement('div');
  host.setAttribute('data-testid', 'ov-shell-message-box');
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML =
    '<style>' +
    '.veil{position:fixed;inset:0;background:rgba(0,0,0,.25);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}' +
    '.box{background:#fff;color:#222;min-width:340px;max-width:460px;padding:18px 20px;border-radius:6px;box-shadow:0 6px 24px rgba(0,0,0,.3)}' +
    'h1{font-size:15px;margin:0 0 10px;display:flex;gap:8px;align-items:center}h1::before{content:"\\26A0";color:#d48806}' +
    'p{margin:0 0 6px}.detail{color:#555}.row{text-align:right;margin-top:14px}' +
    'button{background:#64a832;color:#fff;border:0;border-radius:4px;padding:6px 18px;font:inherit}</style>' +
    '<div class="veil" role="alertdialog" aria-modal="true"><div class="box">' +
    '<h1 class="title"></h1><p class="message"></p><p class="detail"></p><div class="row"><button type="button" class="ok"></button></div></div></div>';
  /** @param {string} selector */
  const part = (selector) => /** @type {HTMLElement} */ (root.querySelector(selector));
  part('.title').textContent = box.title;
  part('.message').textContent = box.message;
  part('.detail').textContent = box.detail;
  const ok = part('.ok');
  ok.textContent = box.button;
  ok.addEventListener('click', () => host.remove());
  root.addEventListener('keydown', (event) => {
    const key = /** @type {KeyboardEvent} */ (event).key;
    if (key === 'Enter' || key === 'Escape') {
      event.preventDefault();
      host.remove();
    }
  });
  document.documentElement.appendChild(host);
  ok.focus();
  return true;
}
