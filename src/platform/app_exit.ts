// Closing the app. A window the browser lets a script close (the installed
// app's own window, a window opened by script, a tab whose history holds only
// this page) closes at once; an ordinary browser tab refuses, and then the
// app shows `showClosed` instead: a plain screen saying the app has stopped.
export function closeApp(showClosed: () => void): void {
  try {
    window.close();
  } catch {
    // not allowed here
  }
  // A window being closed reports `closed` at once; one that refused does not.
  if (!window.closed) showClosed();
}
