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

// The status strip lies along the bottom of the screen, below the pages: while it shows, the pages
// end above it (base.css reads --q-status-room), so it covers nothing, fixed bars included.
const ROOM = '--q-status-room';
const STATUS_STYLE_ID = 'q-status-style';
const STATUS_STYLE = `
.q-status { position: fixed; left: 0; right: 0; bottom: 0; z-index: 999; display: flex; align-items: center; gap: 4px;
  padding: 0 0 env(safe-area-inset-bottom, 0px) 14px; background: #323233; color: #fff; font-size: 13px; line-height: 18px; }
.q-status-text { flex: 1; margin: 0; padding: 8px 0; }
.q-status button { flex: none; min-width: 44px; min-height: 44px; padding: 0 12px; border: 0; background: transparent; color: #fff; font: inherit; cursor: pointer; }
.q-status-sign { position: fixed; right: 0; top: 45%; z-index: 999; width: 36px; height: 44px; padding: 0 0 0 8px; border: 0;
  border-radius: 22px 0 0 22px; background: #323233; color: #ffb27a; font: 700 18px/44px sans-serif; text-align: left; cursor: pointer; opacity: 0.9; }
`;

let status: HTMLElement | null = null;
let sign: HTMLButtonElement | null = null;
let shownText: string | null = null;
// Folded stays folded for the rest of this start, whatever the line says next.
let folded = false;
let watcher: ResizeObserver | null = null;

// The strip lies over the home indicator itself, so the pages' bottom bars need not keep it free (base.css).
const INSET = '--q-inset-bottom';

function makeRoom(px: number) {
  const root = document.documentElement.style;
  if (px > 0) {
    root.setProperty(ROOM, `${px}px`);
    root.setProperty(INSET, '0px');
  } else {
    root.removeProperty(ROOM);
    root.removeProperty(INSET);
  }
}

function takeDown() {
  watcher?.disconnect();
  watcher = null;
  status?.remove();
  status = null;
  sign?.remove();
  sign = null;
  makeRoom(0);
}

function render() {
  takeDown();
  if (shownText === null) return;
  if (!document.getElementById(STATUS_STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STATUS_STYLE_ID;
    style.textContent = STATUS_STYLE;
    document.head.appendChild(style);
  }
  if (folded) {
    sign = document.createElement('button');
    sign.type = 'button';
    sign.className = 'q-status-sign';
    sign.setAttribute('aria-label', `展开提示：${shownText}`);
    sign.textContent = '!';
    sign.addEventListener('click', () => {
      folded = false;
      render();
    });
    document.body.appendChild(sign);
    return;
  }
  status = document.createElement('div');
  status.className = 'q-status';
  const line = document.createElement('p');
  line.className = 'q-status-text';
  line.setAttribute('role', 'status');
  line.textContent = shownText;
  const fold = document.createElement('button');
  fold.type = 'button';
  fold.className = 'q-status-fold';
  fold.textContent = '收起';
  fold.addEventListener('click', () => {
    folded = true;
    render();
  });
  status.append(line, fold);
  document.body.appendChild(status);
  const strip = status;
  const measure = () => makeRoom(Math.ceil(strip.getBoundingClientRect().height) || 44);
  measure();
  if (typeof ResizeObserver !== 'undefined') {
    watcher = new ResizeObserver(measure);
    watcher.observe(strip);
  }
}

/** A strip at the bottom of the screen saying that something is off; null takes it away. The merchant may fold it to a small sign. */
export function showStatus(text: string | null): void {
  if (text === shownText && (status?.isConnected || sign?.isConnected || text === null)) return;
  shownText = text;
  render();
}
