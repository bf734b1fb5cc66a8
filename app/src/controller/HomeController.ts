/** The home lists; built with the home feed. */
export class HomeController {}
