import { Box, Button, Typography } from "@mui/material";
import type { ReadPush } from "../service/push";
import { tr } from "../ui/lang";
import { useRoute } from "../ui/NavigatorHost";

/**
 * A push received in front: its title and body, a green button (closes with true) and "Close".
 * The green button reads "Message" for a chat and `otherLabel` for any other push. Open it with
 * `label: push.title`, which names the dialog.
 */
export function PushMessageDialog({ push, otherLabel }: { push: ReadPush; otherLabel: string }) {
  const route = useRoute();
  const go = push.chat ? tr("Message", "Message", "Mensaje") : otherLabel;
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ height: 100, display: "flex", flexDirection: "column", overflow: "hidden" }}>
        <Typography component="h2" sx={{ color: "error.main", fontSize: 20, fontWeight: "bold" }}>
          {push.title}
        </Typography>
        <Box sx={{ height: 10, flexShrink: 0 }} />
        <Typography sx={{ flex: 1, overflow: "auto" }}>{push.body}</Typography>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        {/* Without a word of its own the green button, which only closes, is named OK. */}
        <Button
          color="success"
          data-testid="push-go"
          aria-label={go === "" ? "OK" : undefined}
          onClick={() => route?.close(true)}
        >
          {go}
        </Button>
        <Button color="error" onClick={() => route?.close(false)}>
          Close
        </Button>
      </Box>
    </Box>
  );
}
