/** The debug console: every printed line goes through here, so tests can read what was printed. */
type Sink = (line: string) => void;
const sinks = new Set<Sink>();

/** An error as a printed line shows it: its name and message. */
export function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export function debugPrint(message: unknown): void {
  const line = errorText(message);
  console.log(line);
  for (const s of sinks) s(line);
}

export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
