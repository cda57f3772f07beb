import { Card, Typography } from "@mui/material";
import { avatarUrl, RoundPicture } from "../../../CustomWidget/Avatar";
import { AppConst } from "../../../model/AppConst";
import type { User } from "../../../model/UserModel";

/** The employee the photo was recognised as, shown in the PIN dialog that confirms the punch. */
export function RecognizedFace({ user }: { user: User }) {
  return (
    <>
      <Card
        elevation={5}
        sx={{ borderRadius: "50%", width: 126, height: 126, display: "grid", placeItems: "center" }}
      >
        <RoundPicture
          src={avatarUrl(AppConst.avatarBaseUrl, user.avatar)}
          size={120}
          radius={63}
          alt={user.employeeName ?? ""}
        />
      </Card>
      <Typography sx={{ fontWeight: "bold", mt: 1 }}>{user.employeeName ?? ""}</Typography>
    </>
  );
}
