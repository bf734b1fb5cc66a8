/** The web page draws a splash of its own before the app runs; a phone has none to take away. */
export function removeHtmlSplash(): void {}
