/**
 * The system back action (and Escape). While the top page is not a root page, or a sheet, dialog or payment
 * page is open over it, one history entry is held above the app's own, so the browser's back
 * button comes to us: it closes the top-most of those first, and only then is "go back 1". On a
 * root page with nothing open the entry is released and back leaves the app.
 */
function createBackButton() {
  let held = false;
  // Our entry is being taken off the history; the popstate that says so is not a back action.
  let releasing = false;
  let leaves = true;
  let handler: () => void = () => undefined;
  const closers: (() => void)[] = [];

  function sync() {
    if (releasing) return;
    const hold = !leaves || closers.length > 0;
    if (hold && !held) {
      history.pushState({ quorvel: true }, '');
      held = true;
    } else if (!hold && held) {
      held = false;
      releasing = true;
      history.back();
    }
  }

  window.addEventListener('popstate', () => {
    if (releasing) {
      releasing = false;
      sync();
      return;
    }
    if (!held) return;
    held = false;
    // The top-most closes itself (and lets go) where it can; one that cannot be dismissed stays held.
    const close = closers.at(-1);
    if (close) close();
    else handler();
    sync();
  });
  // Escape closes the top-most too, as a dialog of the system's own would.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closers.at(-1)?.();
  });
  return {
    onBack(h: () => void) {
      handler = h;
    },
    setBackLeaves(value: boolean) {
      leaves = value;
      sync();
    },
    holdBack(close: () => void): () => void {
      closers.push(close);
      sync();
      return () => {
        const at = closers.indexOf(close);
        if (at < 0) return;
        closers.splice(at, 1);
        sync();
      };
    },
  };
}

type BackButton = ReturnType<typeof createBackButton>;
let instance: BackButton | undefined;

/** The one back button of the window, shared by the pages and everything the platform opens over them. */
export function backButton(): BackButton {
  return (instance ??= createBackButton());
}
