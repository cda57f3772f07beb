/*
 * Pins down how a failed answer becomes the text of a toast. The first two tables call answerError
 * alone, without and with a form field; the later tests go through toastFailure and read the
 * shared toast list. The order of choice is the answer's own error, then the caller's fallback,
 * then the retry text in the current language.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GlobalData } from "../model/GlobalData";
import { toast } from "./toast";
import { answerError, toastFailure } from "./toastFailure";

// Toasts and language are module state, so a test that left them changed would alter what the next
// one reads.
afterEach(() => {
  toast.clear();
  GlobalData.language = 1;
});

describe("toastFailure", () => {
  // The long number is beyond what a double holds exactly: plain JSON.parse would turn it into
  // 12345678901234567000, so decoding and encoding must both preserve the digits.
  it.each([
    ["an error text", '{"error":"Incorrect PIN code"}', "Incorrect PIN code"],
    ["a numeric error, digits kept", '{"error":12345678901234567890}', "12345678901234567890"],
    ["no error member", '{"status":false}', null],
    ["an empty error", '{"error":""}', null],
    ["a null error", '{"error":null}', null],
    ["a body that is not JSON", "<html>502</html>", null],
    ["a JSON list", "[1]", null],
  ])("reads %s", (_, text, expected) => {
    expect(answerError({ status: 500, text })).toBe(expected);
  });

  // With a field given, only a string at the head of that field's list counts. The 3 gives null
  // here, although a bare numeric error is shown as its digits.
  it.each([
    ["the first text under the field", '{"error":{"name":["Taken","Other"]}}', "Taken"],
    ["a refusal of another field", '{"error":{"password":["Required"]}}', null],
    ["an error that is a text, not a map", '{"error":"bad"}', null],
    ["a field that lists no text", '{"error":{"name":[3]}}', null],
  ])("reads a form's refusal: %s", (_, text, expected) => {
    expect(answerError({ status: 400, text }, "name")).toBe(expected);
  });

  it("an action with its own fixed text shows it when the answer names no error", () => {
    toastFailure({ status: 500, text: "{}" }, "short", { fallback: "ERROR" });
    toastFailure({ status: 400, text: '{"error":"task must be a leaf"}' }, "short", { fallback: "ERROR" });
    expect(toast.current.map((t) => t.text)).toEqual(["ERROR", "task must be a leaf"]);
  });

  it.each([
    [0, "Réessayer"],
    [1, "Try again"],
    [2, "Intentalo de nuevo"],
  ])("falls back to the retry text of language %i", (language, text) => {
    GlobalData.language = language;
    toastFailure({ status: 500, text: "" });
    // No answer at all ends in the same text as an answer with an empty body.
    toastFailure(null);
    expect(toast.current.map((t) => t.text)).toEqual([text, text]);
  });

  it("shows the answer's error text", () => {
    toastFailure({ status: 400, text: '{"error":"Bac déjà utilisé"}' }, "short");
    expect(toast.current).toMatchObject([{ text: "Bac déjà utilisé", ms: 1000 }]);
  });
});
