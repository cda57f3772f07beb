import { decodeJson, encodeJson, isJsonObject, jsonMember } from "../model/json";
import type { Answer } from "../service/backend";
import { tr } from "./lang";
import { showToast } from "./toast";

/** The retry text a failed action shows when its answer names no error. */
export function retryText(): string {
  return tr("Réessayer", "Try again", "Intentalo de nuevo");
}

/**
 * The text an answer carries under "error", or null when it carries none (or is not JSON). With
 * `field`, "error" is a map of field → list of texts (a form's refusal), and the text is the
 * first one listed under that field.
 */
export function answerError(answer: Answer | null | undefined, field?: string): string | null {
  if (!answer) return null;
  try {
    const body = decodeJson(answer.text);
    if (!isJsonObject(body)) return null;
    let error = jsonMember(body, "error");
    if (field !== undefined) {
      const list = isJsonObject(error) ? jsonMember(error, field) : undefined;
      error = Array.isArray(list) && typeof list[0] === "string" ? list[0] : null;
    }
    if (error === undefined || error === null || error === "") return null;
    return typeof error === "string" ? error : encodeJson(error);
  } catch {
    return null;
  }
}

export interface FailureText {
  /** Shown when the answer names no error; the retry text when left out. */
  fallback?: string;
  /** Reads the error of a form's refusal, listed under this field. */
  field?: string;
}

/**
 * The toast of an action whose failure shows one: the answer's "error" text where there is one,
 * else the action's fixed text (the retry text unless it has its own). Without an answer (no
 * connection, a time-out) it is the fixed text.
 */
export function toastFailure(
  answer?: Answer | null,
  length: "short" | "long" = "long",
  text: FailureText = {},
): void {
  showToast(answerError(answer, text.field) ?? text.fallback ?? retryText(), length);
}
