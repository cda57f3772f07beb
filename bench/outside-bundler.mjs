// Lets a benchmark import app modules as the bundler would serve them: a picture's module gives
// its address, and the build settings (`import.meta.env`) are all unset.
import { register } from "node:module";

register(
  `data:text/javascript,${encodeURIComponent(`
export async function load(url, context, next) {
  if (/\\.(png|jpe?g|gif|svg|webp)$/.test(url)) {
    return { format: "module", source: "export default " + JSON.stringify(url) + ";", shortCircuit: true };
  }
  const result = await next(url, context);
  if (!url.includes("/app/src/") || result.source == null) return result;
  const text = typeof result.source === "string" ? result.source : new TextDecoder().decode(result.source);
  return text.includes("import.meta.env")
    ? { ...result, source: text.replaceAll("import.meta.env", "({})") }
    : result;
}`)}`,
  import.meta.url,
);
