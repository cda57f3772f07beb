import type { UrlLauncher } from "./urlLauncher";

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(private readonly openable = true) {}
  async canLaunch(): Promise<boolean> {
    return this.openable;
  }
  async launch(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}
