/** The debug console: every printed line goes through here, so tests can read what was printed. */
type Sink = (line: string) => void;
const sinks = new Set<Sink>();

export function debugPrint(message: unknown): void {
  const line = message instanceof Error ? `${message.name}: ${message.message}` : String(message);
  console.log(line);
  for (const s of sinks) s(line);
}

export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
