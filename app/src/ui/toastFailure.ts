import { decodeJson, encodeJson, isJsonObject, jsonMember } from "../model/json";
import type { Answer } from "../service/backend";
import { tr } from "./lang";
import { showToast } from "./toast";

/** The retry text a failed action shows when its answer names no error. */
export function retryText(): string {
  return tr("Réessayer", "Try again", "Intentalo de nuevo");
}

/** The text an answer carries under "error", or null when it carries none (or is not JSON). */
export function answerError(answer: Answer | null | undefined): string | null {
  if (!answer) return null;
  try {
    const body = decodeJson(answer.text);
    if (!isJsonObject(body)) return null;
    const error = jsonMember(body, "error");
    if (error === undefined || error === null || error === "") return null;
    return typeof error === "string" ? error : encodeJson(error);
  } catch {
    return null;
  }
}

/**
 * The toast of an action whose failure shows one: the answer's "error" text where there is one,
 * else the retry text. Without an answer (no connection, a time-out) it is the retry text.
 */
export function toastFailure(answer?: Answer | null, length: "short" | "long" = "long"): void {
  showToast(answerError(answer) ?? retryText(), length);
}
