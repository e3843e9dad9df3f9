// In-app banners at the top of the screen, for notices the user may tap.
const LIFETIME_MS = 8000;
/** How far a banner must be swiped sideways to go away. */
const SWIPE_PX = 60;
/** Less movement than this is still a tap. */
const SLOP_PX = 10;

interface Shown {
  readonly card: HTMLElement;
  readonly counter: HTMLElement;
  count: number;
  onTap: () => void;
  timer?: ReturnType<typeof setTimeout>;
  lifetime: number;
}

let holder: HTMLElement | null = null;
// The same notice again collapses into the banner that shows it.
const shown = new Map<string, Shown>();

function container(): HTMLElement {
  if (!holder?.isConnected) {
    holder = document.createElement('div');
    holder.className = 'q-banners';
    holder.style.cssText =
      'position:fixed;top:0;left:0;right:0;z-index:3000;display:flex;flex-direction:column;gap:6px;padding:calc(8px + env(safe-area-inset-top,0px)) 8px 8px;pointer-events:none';
    document.body.appendChild(holder);
  }
  return holder;
}

const CLOSE_ICON =
  '<svg aria-hidden="true" width="14" height="14" viewBox="0 0 14 14"><path d="M1 1l12 12M13 1L1 13" stroke="#666" stroke-width="2" stroke-linecap="round"/></svg>';

function restartTimer(entry: Shown, remove: () => void) {
  clearTimeout(entry.timer);
  entry.timer = entry.lifetime > 0 ? setTimeout(remove, entry.lifetime) : undefined;
}

/** Lets the card follow a sideways swipe; far enough, it goes. Returns whether the touch just ended was a swipe (asked once). */
function followSwipes(card: HTMLElement, remove: () => void): () => boolean {
  let startX: number | null = null;
  let dx = 0;
  let swiped = false;
  card.addEventListener('pointerdown', (event) => {
    startX = event.clientX;
    dx = 0;
    swiped = false;
  });
  card.addEventListener('pointermove', (event) => {
    if (startX === null) return;
    dx = event.clientX - startX;
    if (Math.abs(dx) > SLOP_PX) swiped = true;
    if (swiped) {
      card.style.transform = `translateX(${dx}px)`;
      card.style.opacity = String(Math.max(0.2, 1 - Math.abs(dx) / 200));
    }
  });
  const end = () => {
    if (startX === null) return;
    startX = null;
    if (Math.abs(dx) >= SWIPE_PX) return remove();
    card.style.transform = '';
    card.style.opacity = '';
  };
  card.addEventListener('pointerup', end);
  card.addEventListener('pointercancel', end);
  return () => {
    const was = swiped;
    swiped = false;
    return was;
  };
}

/**
 * Shows `text` for `lifetime` ms (0: until it is removed). A tap calls `onTap` and
 * removes the banner; its close button or a sideways swipe removes it without.
 * Shown again while it is up, the banner counts and calls the latest `onTap`.
 * Returns a function that removes it.
 */
export function showBanner(text: string, onTap: () => void, lifetime = LIFETIME_MS): () => void {
  const remove = () => {
    const entry = shown.get(text);
    if (!entry) return;
    clearTimeout(entry.timer);
    entry.card.remove();
    shown.delete(text);
  };
  const current = shown.get(text);
  if (current?.card.isConnected) {
    current.count++;
    current.counter.textContent = `${current.count}条`;
    current.counter.hidden = false;
    current.onTap = onTap;
    current.lifetime = lifetime;
    restartTimer(current, remove);
    return remove;
  }

  const card = document.createElement('div');
  card.className = 'q-notice';
  card.setAttribute('role', 'alert');
  card.style.cssText =
    'pointer-events:auto;touch-action:pan-y;display:flex;align-items:center;background:#fff;border-radius:10px;box-shadow:0 4px 16px rgba(0,0,0,.18);border-left:4px solid #ff6a00;transition:transform .15s,opacity .15s';
  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'q-banner';
  open.style.cssText = 'flex:1;min-height:44px;padding:12px 14px;border:0;background:transparent;color:#333;font-size:15px;text-align:left;cursor:pointer';
  open.textContent = text;
  const counter = document.createElement('span');
  counter.className = 'q-banner-count';
  counter.hidden = true;
  counter.style.cssText = 'margin-left:8px;padding:1px 8px;border-radius:10px;background:#c24e00;color:#fff;font-size:13px';
  open.appendChild(counter);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'q-banner-close';
  close.setAttribute('aria-label', '关闭');
  close.style.cssText = 'flex:none;width:44px;height:44px;border:0;background:transparent;cursor:pointer';
  close.innerHTML = CLOSE_ICON;
  card.append(open, close);

  const entry: Shown = { card, counter, count: 1, onTap, lifetime };
  shown.set(text, entry);
  const wasSwipe = followSwipes(card, remove);
  open.addEventListener('click', () => {
    if (wasSwipe()) return;
    remove();
    entry.onTap();
  });
  close.addEventListener('click', remove);
  restartTimer(entry, remove);
  container().appendChild(card);
  return remove;
}

let status: HTMLElement | null = null;

const STATUS_STYLE_ID = 'q-status-style';
// A page's sheets and dialogs lie inside the page, which this line stands above: it keeps out of their way.
const STATUS_STYLE = "body:has([aria-modal='true']) .q-status { visibility: hidden; }";

/** A small line above the bottom of the screen saying that something is off; null takes it away. */
export function showStatus(text: string | null): void {
  if (text === null) {
    status?.remove();
    status = null;
    return;
  }
  if (!document.getElementById(STATUS_STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STATUS_STYLE_ID;
    style.textContent = STATUS_STYLE;
    document.head.appendChild(style);
  }
  if (!status?.isConnected) {
    status = document.createElement('div');
    status.className = 'q-status';
    status.setAttribute('role', 'status');
    // Above the tab bar; it takes no touches, so nothing under it is blocked.
    status.style.cssText =
      'position:fixed;left:50%;bottom:calc(64px + env(safe-area-inset-bottom,0px));transform:translateX(-50%);z-index:999;width:max-content;max-width:90%;box-sizing:border-box;text-align:center;padding:6px 14px;border-radius:16px;background:#323233;color:#fff;font-size:13px;line-height:18px;pointer-events:none';
    document.body.appendChild(status);
  }
  status.textContent = text;
}
