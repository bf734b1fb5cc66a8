/** The harness's settings, read once. */
function flag(value: string | undefined): boolean {
  return value !== undefined && value !== '' && value !== '0' && value.toLowerCase() !== 'false';
}

export const settings = {
  /** Under CI a missing browser fails the run instead of skipping the scenarios. */
  ci: flag(process.env.CI),
  /** Full path of the Chromium to drive; else /usr/bin/chromium or chromium on PATH. */
  chromiumPath: process.env.CHROMIUM_PATH || undefined,
  /** Directories searched for chromium. */
  searchPath: process.env.PATH ?? '',
};
