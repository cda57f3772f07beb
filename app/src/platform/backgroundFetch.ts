/** The background-fetch scheduler: the app only registers a handler and schedules nothing. */
export interface BackgroundFetch {
  registerHeadlessTask(handler: (taskId: string) => void | Promise<void>): void;
  finish(taskId: string): void;
}

export function browserBackgroundFetch(): BackgroundFetch {
  return {
    registerHeadlessTask() {
      // A browser runs nothing once the page is closed, so the handler is kept and never called.
    },
    finish() {},
  };
}
