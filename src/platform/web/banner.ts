// An in-app banner at the top of the screen, for notices the user may tap.
let holder: HTMLElement | null = null;

function container(): HTMLElement {
  if (!holder) {
    holder = document.createElement('div');
    holder.className = 'q-banners';
    holder.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:3000;display:flex;flex-direction:column;gap:6px;padding:8px;pointer-events:none';
    document.body.appendChild(holder);
  }
  return holder;
}

/** Shows `text`; a tap calls `onTap` and removes the banner. Returns a function that removes it. */
export function showBanner(text: string, onTap: () => void, lifetime = 8000): () => void {
  const banner = document.createElement('div');
  banner.className = 'q-banner';
  banner.setAttribute('role', 'alert');
  banner.textContent = text;
  banner.style.cssText =
    'pointer-events:auto;background:#fff;color:#333;border-radius:10px;padding:12px 14px;font-size:15px;box-shadow:0 4px 16px rgba(0,0,0,.18);border-left:4px solid #ff6a00';
  const remove = () => {
    clearTimeout(timer);
    banner.remove();
  };
  const timer = lifetime > 0 ? setTimeout(remove, lifetime) : undefined;
  banner.addEventListener('click', () => {
    remove();
    onTap();
  });
  container().appendChild(banner);
  return remove;
}

let status: HTMLElement | null = null;

/** A small line above the bottom of the screen saying that something is off; null takes it away. */
export function showStatus(text: string | null): void {
  if (text === null) {
    status?.remove();
    status = null;
    return;
  }
  if (!status?.isConnected) {
    status = document.createElement('div');
    status.className = 'q-status';
    status.setAttribute('role', 'status');
    // Above the tab bar; it takes no touches, so nothing under it is blocked.
    status.style.cssText =
      'position:fixed;left:50%;bottom:calc(64px + env(safe-area-inset-bottom,0px));transform:translateX(-50%);z-index:2999;max-width:90%;padding:6px 14px;border-radius:16px;background:#323233;color:#fff;font-size:13px;line-height:18px;white-space:nowrap;pointer-events:none';
    document.body.appendChild(status);
  }
  status.textContent = text;
}
