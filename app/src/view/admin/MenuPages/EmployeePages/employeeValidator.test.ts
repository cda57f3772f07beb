/*
 * Runs validateEmployee over a table of forms and compares the whole error: section, field and
 * English text. Each form starts complete and has chosen fields replaced by the value that fails
 * their check. Most rows break one field and all those checked after it, so a row passes only if
 * the earliest broken field is reported, which pins the order as well as the texts.
 */
import { beforeEach, expect, it } from "vitest";
import { GlobalData } from "../../../../model/GlobalData";
import { type EmployeeForm, type FormError, validateEmployee } from "./employeeValidator";

// The expected texts in the table are the English ones, so the language is set before
// validateEmployee picks its texts.
beforeEach(() => {
  GlobalData.language = 1;
});

// The checks in the order Save runs them, each with the value that fails it.
const ORDER: Array<[keyof EmployeeForm, unknown]> = [
  ["image", null],
  ["employeeName", ""],
  ["phone", ""],
  ["employeeCode", ""],
  ["birthDate", null],
  ["startDate", null],
  ["workDay", ""],
  ["language", null],
  ["name", ""],
  ["password", ""],
];

/**
 * A complete form in which each field named in `emptied` is overwritten with its failing value
 * from ORDER.
 */
function form(isEdit: boolean, emptied: Array<keyof EmployeeForm>): EmployeeForm {
  const full: EmployeeForm = {
    isEdit,
    image: {},
    employeeName: "Jean",
    phone: "555",
    employeeCode: "7",
    birthDate: new Date(1990, 0, 2),
    startDate: new Date(2024, 0, 2),
    workDay: "3",
    language: "1-English",
    name: "jean",
    password: "1234",
  };
  // The pairs kept by the filter become an object laid over the full form: ["phone", "name"] gives
  // phone "" and name "". A key that ORDER lacks, such as isEdit, changes nothing.
  return Object.assign(full, Object.fromEntries(ORDER.filter(([k]) => emptied.includes(k))));
}

/** Every check from `first` on fails: the first of them must be the one reported. */
const from = (first: keyof EmployeeForm) =>
  ORDER.slice(ORDER.findIndex(([k]) => k === first)).map(([k]) => k);
const added = (...emptied: Array<keyof EmployeeForm>) => form(false, emptied);
const edited = (...emptied: Array<keyof EmployeeForm>) => form(true, emptied);

/**
 * A null expectation means the form passes. PIN is the last check, so its row empties that field
 * alone; the edit rows show that a missing photo or PIN is accepted there.
 */
const cases: Array<[string, EmployeeForm, [FormError["tab"], FormError["field"], string] | null]> = [
  ["a complete new form", added(), null],
  ["a new form, everything missing", added(...from("image")), [0, null, "Profile picture missing"]],
  ["from the employee name on", added(...from("employeeName")), [0, "employeeName", "Employee name missing"]],
  ["from the phone on", added(...from("phone")), [0, "phone", "Phone number missing"]],
  ["from the employee code on", added(...from("employeeCode")), [1, "employeeCode", "Employee code missing"]],
  ["from the birth date on", added(...from("birthDate")), [1, "birthDate", "Birth date missing"]],
  ["from the start date on", added(...from("startDate")), [1, "startDate", "Start date missing"]],
  ["from the worked days on", added(...from("workDay")), [1, "workDay", "Worked days"]],
  ["from the language on", added(...from("language")), [1, null, "Select language"]],
  ["from the user name on", added(...from("name")), [1, "name", "No username entered"]],
  ["a new form without PIN", added("password"), [1, "password", "No PIN entered"]],
  ["an edit keeps its photo and PIN", edited("image", "password"), null],
  ["an edit, everything missing", edited(...from("image")), [0, "employeeName", "Employee name missing"]],
  ["an edit from the user name on", edited(...from("name")), [1, "name", "No username entered"]],
];

// `expected &&` lets null through unchanged, so passing rows compare with null itself.
it.each(cases)("%s", (_, filled, expected) => {
  const error = expected && { tab: expected[0], field: expected[1], text: expected[2] };
  expect(validateEmployee(filled)).toEqual(error);
});
