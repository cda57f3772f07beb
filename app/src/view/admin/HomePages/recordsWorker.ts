import { type ReadKind, readText } from "./recordsReader";

// Decodes and reads large values off the page's thread.
self.onmessage = (e: MessageEvent<{ id: number; kind: ReadKind; text: string }>) => {
  const { id, kind, text } = e.data;
  try {
    postMessage({ id, records: readText(kind, text) });
  } catch (err) {
    postMessage({ id, error: err instanceof Error ? [err.name, err.message] : ["Error", String(err)] });
  }
};
