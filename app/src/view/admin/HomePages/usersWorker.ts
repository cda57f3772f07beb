import { readUsersText } from "./usersReader";

// Decodes and reads the live positions off the page's thread.
self.onmessage = (e: MessageEvent<{ id: number; text: string }>) => {
  const { id, text } = e.data;
  try {
    postMessage({ id, users: readUsersText(text) });
  } catch (err) {
    postMessage({ id, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) });
  }
};
