/*
 * Answers each message under the id it came with, sending either the records read from its source
 * or the error's name and message as a pair.
 */
import { sourceText, type ValueSource } from "../../../platform/realtimeDb";
import { type ReadKind, readText } from "./recordsReader";

// Decodes and reads large values off the page's thread.
self.onmessage = (e: MessageEvent<{ id: number; kind: ReadKind; source: ValueSource }>) => {
  const { id, kind, source } = e.data;
  try {
    postMessage({ id, records: readText(kind, sourceText(source)) });
  } catch (err) {
    postMessage({ id, error: err instanceof Error ? [err.name, err.message] : ["Error", String(err)] });
  }
};
