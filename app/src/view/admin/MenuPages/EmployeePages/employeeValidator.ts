import { tr } from "../../../../ui/lang";

/** The editor's fields that show their own error text. */
export type ErrorField =
  | "employeeName"
  | "phone"
  | "employeeCode"
  | "nfc"
  | "birthDate"
  | "startDate"
  | "workDay"
  | "salary"
  | "name"
  | "password";

/** What the checks read of the employee editor. */
export interface EmployeeForm {
  readonly isEdit: boolean;
  /** The picked photo, null when none was picked. */
  readonly image: unknown;
  readonly employeeName: string;
  readonly phone: string;
  readonly employeeCode: string;
  readonly birthDate: Date | null;
  readonly startDate: Date | null;
  readonly workDay: string;
  readonly language: string | null;
  readonly name: string;
  readonly password: string;
}

/** The first check that fails: the section that holds it, and the field that shows it (else a toast). */
export interface FormError {
  tab: 0 | 1;
  field: ErrorField | null;
  text: string;
}

/** The checks of Save in their order; the first that fails is the form's error, none when all pass. */
export function validateEmployee(form: EmployeeForm): FormError | null {
  const error = (tab: 0 | 1, field: ErrorField | null, text: string): FormError => ({ tab, field, text });
  if (!form.isEdit && form.image === null) {
    return error(
      0,
      null,
      tr("Image de profil manquante", "Profile picture missing", "Falta la foto de perfil"),
    );
  }
  if (form.employeeName === "") {
    return error(
      0,
      "employeeName",
      tr("Nom d'employé manquant", "Employee name missing", "Falta el nombre del empleado"),
    );
  }
  if (form.phone === "") {
    return error(
      0,
      "phone",
      tr("Numéro de téléphone manquant", "Phone number missing", "Número de teléfono faltante"),
    );
  }
  if (form.employeeCode === "") {
    return error(
      1,
      "employeeCode",
      tr("Code d'employé manquant", "Employee code missing", "Falta código de empleado"),
    );
  }
  if (form.birthDate === null) {
    return error(
      1,
      "birthDate",
      tr("Date d'anniversaire manquante", "Birth date missing", "Falta la fecha de nacimiento"),
    );
  }
  if (form.startDate === null) {
    return error(
      1,
      "startDate",
      tr("Date de début manquante", "Start date missing", "Falta la fecha de inicio"),
    );
  }
  if (form.workDay === "") {
    return error(1, "workDay", tr("Jour travaillé", "Worked days", "Días trabajados"));
  }
  if (form.language === null) {
    return error(1, null, tr("Sélectionné une langue", "Select language", " Selecciona un Idioma"));
  }
  if (form.name === "") {
    return error(
      1,
      "name",
      tr("Nom d'utilisateur manquant", "No username entered", "Ningún nombre de usuario ingresado"),
    );
  }
  if (!form.isEdit && form.password === "") {
    return error(1, "password", tr("PIN manquant", "No PIN entered", "Ningún PIN ingresado"));
  }
  return null;
}
