// Files that would run script with the app's origin if the sync folder ever
// served them as pages or scripts, and the credentials the tests put them in with.
export const SYNC_PASSWORD = 'correct horse battery staple';
export const SYNC_AUTH = 'Basic ' + Buffer.from(`lingyuan:${SYNC_PASSWORD}`).toString('base64');

/** Each writes a mark into the origin's storage if it ever runs. */
export const HOSTILE: Record<string, string> = {
  'page.html': `<!doctype html><html><body><script>localStorage.setItem('pwned','html');document.cookie='pwned=html;path=/';indexedDB.open('pwned')</script></body></html>`,
  'image.svg': `<svg xmlns="http://www.w3.org/2000/svg"><script>localStorage.setItem('pwned','svg');document.cookie='pwned=svg;path=/';indexedDB.open('pwned')</script></svg>`,
  'script.js': `localStorage.setItem('pwned','js');document.cookie='pwned=js;path=/';indexedDB.open('pwned');`,
  noext: `<html><script>localStorage.setItem('pwned','sniffed')</script></html>`,
};
