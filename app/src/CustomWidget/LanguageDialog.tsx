import LanguageIcon from "@mui/icons-material/Language";
import { Box, Button, Card, DialogActions, DialogContent, MenuItem, Select } from "@mui/material";
import { useSyncExternalStore } from "react";
import { GlobalData } from "../model/GlobalData";
import { platform } from "../platform";
import { debugPrint } from "../platform/log";
import { request } from "../service/backend";
import { NewestCall } from "../ui/FirstLoad";
import { tr } from "../ui/lang";
import { useRoute } from "../ui/NavigatorHost";
import { nav } from "../ui/navigator";
import { ClosableDialogTitle } from "./ClosableDialogTitle";

export const LANGUAGE_CHOICES = ["0-Français", "1-English", "2-Español"] as const;
export type LanguageChoice = (typeof LANGUAGE_CHOICES)[number];

/** 0 gives "0-Français", 1 "1-English", any other value "2-Español". */
export function languageChoiceOf(language: number | null | undefined): LanguageChoice {
  return language === 0 ? LANGUAGE_CHOICES[0] : language === 1 ? LANGUAGE_CHOICES[1] : LANGUAGE_CHOICES[2];
}

/** The screen whose chosen language the dialog edits (the menu, the employee settings). */
export interface LanguageHolder {
  languageChoice: LanguageChoice | null;
  subscribe(listener: () => void): () => void;
  snapshot(): number;
  setState(change?: () => void): void;
}

function LanguageDialogContent({ holder }: { holder: LanguageHolder }) {
  // Only the dialog redraws on a choice; the screen beneath keeps its content.
  useSyncExternalStore(holder.subscribe, holder.snapshot);
  const route = useRoute();
  const choice = holder.languageChoice;
  const buttonSx = { color: "#fff", fontSize: 20, flex: 1 } as const;
  return (
    <>
      <ClosableDialogTitle id="language-title" onClose={() => route?.close(false)}>
        {tr("Sélectionné une langue", "Select language", " Selecciona un Idioma")}
      </ClosableDialogTitle>
      <DialogContent>
        <Card sx={{ px: 1 }}>
          <Select
            fullWidth
            variant="standard"
            disableUnderline
            displayEmpty
            value={(choice ?? "") as string}
            inputProps={{ "aria-label": tr("Langue", "Language", "Idioma") }}
            onChange={(e) =>
              holder.setState(() => (holder.languageChoice = e.target.value as LanguageChoice))
            }
            renderValue={(v) =>
              v === "" ? (
                <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <LanguageIcon />
                  {tr("Langue", "Language", "Idioma")}
                </Box>
              ) : (
                <Box
                  sx={{ fontSize: 20, whiteSpace: "pre" }}
                >{`  ${String(v).slice(String(v).indexOf("-") + 1)}`}</Box>
              )
            }
          >
            {LANGUAGE_CHOICES.map((c) => (
              <MenuItem key={c} value={c} sx={{ fontSize: 20, whiteSpace: "pre" }}>
                {`  ${c.slice(c.indexOf("-") + 1)}`}
              </MenuItem>
            ))}
          </Select>
        </Card>
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          onClick={() => route?.close(false)}
          sx={{ ...buttonSx, bgcolor: "error.main" }}
        >
          {tr("Annuler", "Cancel", "Cancelar")}
        </Button>
        <Button
          variant="contained"
          onClick={() => route?.close(true)}
          sx={{ ...buttonSx, bgcolor: "success.main" }}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the language dialog over `holder`'s screen. A choice in the list is the holder's at once
 * (Cancel keeps it, unsent); resolves true for OK, false for any other way out.
 */
export async function showLanguageDialog(holder: LanguageHolder): Promise<boolean> {
  const ok = await nav.push<boolean>(() => <LanguageDialogContent holder={holder} />, {
    kind: "dialog",
    dialogProps: { "aria-labelledby": "language-title" },
  });
  return ok === true && holder.languageChoice !== null;
}

// Two quick changes may be answered out of order: only the newest request's answer may apply.
const languageCalls = new NewestCall();

/**
 * Sends the language of `choice` ("setLanguage") and, on 200, makes it the signed-in user's, the
 * app's and the stored one. Resolves true when it was applied.
 */
export async function setLanguageRequest(choice: LanguageChoice): Promise<boolean> {
  const digit = choice.charAt(0);
  const call = languageCalls.start();
  try {
    const answer = await request("setLanguage", { fields: [["language", digit]] });
    if (answer.status !== 200) return false;
    if (!call.take()) return false;
    const language = Number(digit);
    if (GlobalData.userInfo) GlobalData.userInfo.language = language;
    GlobalData.language = language;
    void platform()
      .preferences()
      .then((prefs) => prefs.setInt("language", GlobalData.language))
      .catch(debugPrint);
    return true;
  } catch (e) {
    debugPrint(e);
    return false;
  }
}
