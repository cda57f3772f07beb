import AddIcon from "@mui/icons-material/Add";
import SearchIcon from "@mui/icons-material/Search";
import { Box, Fab, InputAdornment, TextField } from "@mui/material";
import type { ReactNode } from "react";
import { APP_ORANGE } from "../ui/colors";
import { tr } from "../ui/lang";

export function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <TextField
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={tr("Recherche", "Search", "Buscar")}
      fullWidth
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          sx: { height: 40, fontSize: 20, borderRadius: 5 },
        },
      }}
      sx={{
        "& fieldset": { borderColor: "error.main" },
        "& .MuiOutlinedInput-root fieldset": { borderColor: "error.main" },
      }}
    />
  );
}

/** A page of the farm's records: the search field above the list area and the round add button. */
export function SearchListPage(props: {
  testId: string;
  search: string;
  onSearch: (text: string) => void;
  /** The list area (a flex column's rest). */
  children: ReactNode;
  addLabel: string;
  addTag: string;
  onAdd: () => void;
}) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        position: "relative",
        background: "#fff",
      }}
    >
      <Box sx={{ p: 1 }}>
        <SearchField value={props.search} onChange={props.onSearch} />
      </Box>
      {props.children}
      <Fab
        aria-label={props.addLabel}
        data-transition-tag={props.addTag}
        onClick={props.onAdd}
        sx={{ position: "absolute", right: 16, bottom: 16, background: "#fff", color: APP_ORANGE }}
      >
        <AddIcon sx={{ fontSize: 30 }} />
      </Fab>
    </Box>
  );
}
