/** Name of the isolated world in which the shell's own page script runs, unseen by the page. */
export const SHELL_WORLD = 'ov-shell';
/** Binding through which the shell's page script reports to the back end; it exists only in that world. */
export const SHELL_BINDING = '__ovShell';

export interface PageShellScriptOptions {
  /** Let Control+Shift+I / Command+Option+I through to the browser's developer tools (unpackaged runs). */
  devToolsKeys: boolean;
  /** Report display changes (windows with the bridge, whose origin may read the displays). */
  watchDisplays: boolean;
  macOS: boolean;
}

/**
 * The shell's script for every document of an application window, run in an isolated
 * world before the page's own scripts:
 * - keeps the zoom at 100 %: Control (Command on macOS) with =, +, - or 0 and Control+wheel are cancelled;
 * - the developer-tools keys either reach the browser without reaching the page, or are cancelled;
 * - marks `#app-header` as the drag region (images, links and buttons excluded);
 * - reports removed or changed displays through the shell binding.
 */
export function pageShellScript(options: PageShellScriptOptions): string {
  return `(() => {
  const options = ${JSON.stringify(options)};
  const report = (message) => { try { globalThis.${SHELL_BINDING}(JSON.stringify(message)); } catch {} };
  const zoomKeys = new Set(['=', '+', '-', '_', '0']);
  const zoomCodes = new Set(['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0']);
  window.addEventListener('keydown', (event) => {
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
  }, true);
  window.addEventListener('wheel', (event) => { if (event.ctrlKey) event.preventDefault(); }, { capture: true, passive: false });
  const markDragRegion = () => {
    if (document.getElementById('ov-shell-drag-style')) return;
    const style = document.createElement('style');
    style.id = 'ov-shell-drag-style';
    style.textContent = '#app-header{-webkit-app-region:drag;app-region:drag}' +
      '#app-header img,#app-header a,#app-header button{-webkit-app-region:no-drag;app-region:no-drag}';
    (document.head || document.documentElement).appendChild(style);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', markDragRegion, { once: true });
  else markDragRegion();
  if (options.watchDisplays) {
    window.addEventListener('load', async () => {
      try {
        const details = await window.getScreenDetails();
        let count = details.screens.length;
        details.addEventListener('screenschange', () => {
          const now = details.screens.length;
          report({ type: 'screens', removed: now < count });
          count = now;
        });
      } catch {
        screen.addEventListener('change', () => report({ type: 'screens', removed: false }));
      }
    }, { once: true });
  }
})();`;
}

/** Expression, for the shell's world, that yields the displays as the page's Screen API sees them. */
export const READ_DISPLAYS_EXPRESSION = `(async () => {
  const hash = (text) => { let h = 2166136261; for (const c of text) { h ^= c.codePointAt(0); h = Math.imul(h, 16777619) >>> 0; } return h % 2147483647; };
  const one = (s, index) => ({
    id: s.label ? hash(s.label) : index + 1,
    primary: Boolean(s.isPrimary),
    bounds: { x: s.left ?? 0, y: s.top ?? 0, width: s.width, height: s.height },
    workArea: { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight },
  });
  try {
    if (window.getScreenDetails) {
      const details = await window.getScreenDetails();
      if (details.screens.length) return details.screens.map(one);
    }
  } catch {}
  return [one({ left: screen.left, top: screen.top, width: screen.width, height: screen.height, availLeft: screen.availLeft,
    availTop: screen.availTop, availWidth: screen.availWidth, availHeight: screen.availHeight, isPrimary: true, label: '' }, 0)];
})()`;

/** Expression, for the shell's world, that shows a warning box over the page; nothing waits for it. */
export function warningBoxExpression(box: { title: string; message: string; detail: string; button: string }): string {
  return `(() => {
  const box = ${JSON.stringify(box)};
  const host = document.createElement('div');
  host.setAttribute('data-testid', 'ov-shell-message-box');
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = '<style>' +
    '.veil{position:fixed;inset:0;background:rgba(0,0,0,.25);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}' +
    '.box{background:#fff;color:#222;min-width:340px;max-width:460px;padding:18px 20px;border-radius:6px;box-shadow:0 6px 24px rgba(0,0,0,.3)}' +
    'h1{font-size:15px;margin:0 0 10px;display:flex;gap:8px;align-items:center}h1::before{content:"\\\\26A0";color:#d48806}' +
    'p{margin:0 0 6px}.detail{color:#555}.row{text-align:right;margin-top:14px}' +
    'button{background:#64a832;color:#fff;border:0;border-radius:4px;padding:6px 18px;font:inherit}</style>' +
    '<div class="veil" role="alertdialog" aria-modal="true"><div class="box">' +
    '<h1 class="title"></h1><p class="message"></p><p class="detail"></p><div class="row"><button type="button" class="ok"></button></div></div></div>';
  root.querySelector('.title').textContent = box.title;
  root.querySelector('.message').textContent = box.message;
  root.querySelector('.detail').textContent = box.detail;
  const ok = root.querySelector('.ok');
  ok.textContent = box.button;
  ok.addEventListener('click', () => host.remove());
  root.addEventListener('keydown', (event) => { if (event.key === 'Enter' || event.key === 'Escape') { event.preventDefault(); host.remove(); } });
  document.documentElement.appendChild(host);
  ok.focus();
  return true;
})()`;
}
