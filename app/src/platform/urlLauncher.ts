/** Opens web and mail links outside the app. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

const OPENABLE = new Set(["http:", "https:", "mailto:", "tel:"]);

export const browserUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    try {
      return OPENABLE.has(new URL(url).protocol);
    } catch {
      return false;
    }
  },
  async launch(url) {
    if (!(await browserUrlLauncher.canLaunch(url))) return false;
    const win = window.open(url, "_blank", "noopener,noreferrer");
    return win !== null || url.startsWith("mailto:") || url.startsWith("tel:");
  },
};
