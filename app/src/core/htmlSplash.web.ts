/** Takes away the splash that index.html draws before the app's scripts have run. */
export function removeHtmlSplash(): void {
  document.getElementById('senzo-splash')?.remove();
}
