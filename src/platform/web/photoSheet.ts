/*
 * Builds a bottom sheet in plain DOM that asks where a picture comes from and, if several sizes
 * are offered, whether to keep it at full size. A source button, the cancel button, the shade and
 * the back action each close it, and closing gives up the back hold, removes the sheet and then
 * calls onChoose or onCancel.
 */
import type { PhotoSize, PhotoSource } from '../port';
import { backButton } from './back';

const SOURCE_TEXT: Record<PhotoSource, string> = { camera: '拍照', album: '从相册选择' };
const SHEET_STYLE = `
.q-photo-sheet { position: fixed; inset: 0; z-index: 2500; display: flex; flex-direction: column; justify-content: flex-end; background: rgba(0, 0, 0, 0.55); }
.q-photo-sheet-panel { padding-bottom: env(safe-area-inset-bottom); border-radius: 14px 14px 0 0; background: #f2f3f5; overflow: hidden; }
.q-photo-sheet button { display: flex; align-items: center; justify-content: center; gap: 8px; width: 100%; height: 52px; border: 0; border-bottom: 1px solid #eee; background: #fff; color: #333; font-size: 16px; }
.q-photo-sheet .q-photo-sheet-cancel { margin-top: 8px; border-bottom: 0; }
.q-photo-sheet [role='switch'] { color: #555; font-size: 15px; }
.q-photo-sheet [role='switch']::before { content: ''; width: 16px; height: 16px; border: 1.5px solid #8a8a8a; border-radius: 50%; box-sizing: border-box; }
.q-photo-sheet [role='switch'][aria-checked='true']::before { border: 5px solid var(--q-primary, #be4f00); }
`;

function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.addEventListener('click', onClick);
  return b;
}

/** The picker's question, a sheet at the bottom: camera or album and, where both are offered, full size or not. */
export function ask(
  sources: readonly PhotoSource[],
  sizes: readonly PhotoSize[],
  onChoose: (source: PhotoSource, size: PhotoSize) => void,
  onCancel: () => void,
) {
  // The style element stays in the head after the sheet closes, so the id keeps a second opening
  // from adding it again.
  if (!document.getElementById('q-photo-sheet-style')) {
    const style = document.createElement('style');
    style.id = 'q-photo-sheet-style';
    style.textContent = SHEET_STYLE;
    document.head.appendChild(style);
  }
  const sheet = document.createElement('div');
  sheet.className = 'q-photo-sheet';
  const panel = document.createElement('div');
  panel.className = 'q-photo-sheet-panel';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', '选择图片');
  let original = false;
  // A single offered size is used as it is; with more, the switch decides, and untouched it means
  // 'compressed'.
  const size = () => (sizes.length === 1 ? sizes[0] : original ? 'original' : 'compressed');
  const cancelled = () => {
    // The hold must go with the sheet, or the next back action would still be caught by a sheet
    // that is gone.
    release();
    sheet.remove();
    onCancel();
  };
  const release = backButton().holdBack(cancelled);
  // The file picker opens only from inside a tap: the choice runs in the tap's own handler.
  for (const source of sources)
    panel.appendChild(
      button(SOURCE_TEXT[source], () => {
        release();
        sheet.remove();
        // Reads the size at the tap, so a switch flipped just before counts.
        onChoose(source, size());
      }),
    );
  if (sizes.length > 1) {
    const toggle = button('原图', () => {
      original = !original;
      toggle.setAttribute('aria-checked', String(original));
    });
    toggle.setAttribute('role', 'switch');
    toggle.setAttribute('aria-checked', 'false');
    panel.appendChild(toggle);
  }
  const cancel = button('取消', cancelled);
  cancel.className = 'q-photo-sheet-cancel';
  panel.appendChild(cancel);
  // A tap on the shade around the panel cancels too.
  sheet.addEventListener('click', (event) => {
    // Taps on the buttons bubble up here too; without this test, flipping the switch would cancel
    // the sheet.
    if (event.target === sheet) cancelled();
  });
  sheet.appendChild(panel);
  document.body.appendChild(sheet);
  // The sources are added first, so focus lands on the first of them.
  panel.querySelector('button')?.focus();
}
