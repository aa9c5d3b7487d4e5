// Closing the app. An installed web app or a script-opened window can close
// itself; an ordinary browser tab cannot, so the page is replaced by a plain
// closed screen instead.
export function closeApp(showClosed: () => void): void {
  try {
    window.close();
  } catch {
    // ignored: not allowed here
  }
  // If the window is still there a moment later, it could not be closed.
  setTimeout(() => {
    if (!window.closed) showClosed();
  }, 50);
}
