/** An event the background location service hands to the headless handler after the app closed. */
export interface HeadlessEvent {
  name: string;
  params: unknown;
  toString(): string;
}

/** The background location service. */
export interface BackgroundLocation {
  registerHeadlessTask(handler: (event: HeadlessEvent) => void | Promise<void>): void;
}

export function browserBackgroundLocation(): BackgroundLocation {
  return {
    registerHeadlessTask() {
      // A browser runs nothing once the page is closed: the handler is kept and never called.
    },
  };
}
