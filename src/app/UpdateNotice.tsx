/**
 * On a phone the app is updated through its store; the browser's notice of a new version lives in
 * UpdateNotice.web.tsx.
 */
export function UpdateNotice() {
  return null;
}
