/*
 * Draws the punch clock from a `_PunchFacePageState`, which holds the mode, camera, photo, tag
 * text and greeting. The page component creates that state, picks the greeting, NFC or face view
 * from its flags and passes it down; taps go back to the state's methods, and the views change
 * nothing in it themselves. The face and NFC views sit in separate error guards, so a drawing
 * failure in one leaves the app bar and the mode buttons usable. Sizes are computed from the
 * window's size, which the views follow through a shared hook.
 */
import AccessTime from "@mui/icons-material/AccessTime";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import Check from "@mui/icons-material/Check";
import Clear from "@mui/icons-material/Clear";
import { AppBar, Box, Button, Card, CircularProgress, IconButton, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import nfcPicture from "../../../assets/images/nfc.png";
import { avatarUrl, RoundPicture } from "../../../CustomWidget/Avatar";
import { ErrorGuard } from "../../../CustomWidget/ErrorGuard";
import { SmilePainterLiveCamera, SmilePainterView } from "../../../CustomWidget/faceDetection";
import { SimpleClock } from "../../../CustomWidget/SimpleClock";
import { AppConst } from "../../../model/AppConst";
import { writeDate } from "../../../model/timeText";
import type { User } from "../../../model/UserModel";
import { CentreBox } from "../../../ui/CentreBox";
import { RED } from "../../../ui/colors";
import { tr } from "../../../ui/lang";
import { useRoute } from "../../../ui/NavigatorHost";
import { useScreenState } from "../../../ui/ScreenState";
import { retryText } from "../../../ui/toastFailure";
import { _PunchFacePageState } from "./PunchFacePageState";

const ORANGE = "#ED8B00";
const PUNCH_IN_GREEN = "#35743C";
const fill = { position: "absolute", inset: 0 } as const;

// ---- the mode views, drawn from the page's state

/** The face view; each mode has its own guard: a failure shows in that mode only, until it changes. */
function facePunch(s: _PunchFacePageState): ReactNode {
  // The key differs from the NFC guard's, so React discards this guard and its stored error on a
  // mode change. The view is a component of its own because a guard catches errors thrown by
  // components below it, not by the function that creates it.
  return (
    <ErrorGuard key="face" sx={fill}>
      <FacePunchView s={s} />
    </ErrorGuard>
  );
}

/** The face boxes over the preview, once faces are found on a running camera. */
function faceRect(s: _PunchFacePageState, size: { width: number; height: number }): ReactNode {
  const camera = s.cameraController;
  const preview = camera?.value.previewSize;
  // Without faces, a running camera or a known preview size there is nothing to place the boxes
  // against.
  if (!s.faces || !camera?.value.isInitialized || !preview) return null;
  // Width and height are swapped for the painter: a preview of 640 by 480 is passed on as 480 by
  // 640. `size` is the box on screen that the faces are mapped to.
  return (
    <SmilePainterView
      painter={new SmilePainterLiveCamera({ width: preview.height, height: preview.width }, s.faces)}
      size={size}
    />
  );
}

/** The NFC view. */
function nfcPunch(s: _PunchFacePageState): ReactNode {
  return (
    <ErrorGuard key="nfc" sx={fill}>
      <NfcPunchView s={s} />
    </ErrorGuard>
  );
}

/** The greeting after a punch. */
function punchClock(s: _PunchFacePageState): ReactNode {
  return <PunchClockView user={s.punchUser} isPunchIn={s.isPunchIn} />;
}

function useWindowSize(): { width: number; height: number } {
  // The snapshot is a string because React compares snapshots by identity: a new object at each
  // reading would look like a change every time and redraw without end.
  const key = useSyncExternalStore(
    (l) => {
      window.addEventListener("resize", l);
      return () => window.removeEventListener("resize", l);
    },
    () => `${window.innerWidth}x${window.innerHeight}`,
  );
  // For example, "390x844" gives width 390 and height 844.
  const [w, h] = key.split("x").map(Number);
  return { width: w, height: h };
}

function CameraPreview({ stream }: { stream: MediaStream | null }) {
  const ref = useRef<HTMLVideoElement>(null);
  // A media stream can't be given as text in an attribute, so it is set on the element once that
  // exists, and again when the stream changes. Null detaches the old stream.
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    v.srcObject = stream;
    // `play` rejects when the browser blocks it or a new source interrupts it; the empty handler
    // keeps that from becoming an unhandled rejection.
    if (stream) v.play().catch(() => {});
  }, [stream]);
  return (
    <video
      ref={ref}
      data-testid="camera-preview"
      muted
      playsInline
      autoPlay
      style={{ width: "100%", height: "100%", objectFit: "fill", display: "block" }}
    />
  );
}

function PictureButton({ s }: { s: _PunchFacePageState }) {
  const { width } = useWindowSize();
  const state = s.pictureButtonController.value;
  // A held photo turns the button into "try again": the next tap clears the photo and takes no new
  // one.
  const label = s.photoPath ? retryText() : tr("Prendre une photo", "Take a picture", "Toma una foto");
  // The button is disabled on success but not while working, so a second tap still reaches
  // `onPictureButton`, which has to ignore it. The spoken label follows the state, since the
  // spinner and the tick have no text.
  return (
    <Button
      variant="contained"
      aria-label={state === "idle" ? label : state === "working" ? "working" : "done"}
      aria-busy={state === "working" || undefined}
      onClick={() => void s.onPictureButton()}
      disabled={state === "success"}
      sx={{
        width: width / 1.5,
        height: 40,
        borderRadius: 20,
        bgcolor: ORANGE,
        "&:hover": { bgcolor: ORANGE },
        "&.Mui-disabled": { bgcolor: ORANGE, color: "#fff" },
        fontSize: 20,
        fontWeight: "bold",
      }}
    >
      {state === "idle" ? (
        label
      ) : state === "working" ? (
        <CircularProgress size={24} sx={{ color: "#fff" }} />
      ) : (
        <Check />
      )}
    </Button>
  );
}

function FacePunchView({ s }: { s: _PunchFacePageState }) {
  const { width: W, height: H } = useWindowSize();
  const camera = s.cameraController;
  let content: ReactNode;
  // The photo comes first: while one is held it is shown whatever the camera is doing.
  if (s.photoPath) {
    content = (
      <img
        src={s.photoUrl ?? undefined}
        alt=""
        data-testid="punch-photo"
        style={{ width: W, height: H, objectFit: "cover", display: "block" }}
      />
    );
  } else if (!camera?.value.isInitialized) {
    content = (
      <CentreBox over>
        <CircularProgress thickness={4} aria-label="camera starting" />
      </CentreBox>
    );
  } else {
    // A box of the preview's aspect ratio, scaled by that ratio over the screen's (cropped to the view).
    const ar = camera.value.aspectRatio;
    // Finds the largest box of ratio `ar` that fits the window, starting from the full width. For
    // 400 by 800 and a ratio of 0.75 that is 400 by about 533, which fits.
    let bw = W;
    let bh = W / ar;
    // Too tall, so the height sets the size: for 400 by 500 and 0.75, 533 exceeds 500 and the box
    // becomes 375 by 500.
    if (bh > H) {
      bh = H;
      bw = H * ar;
    }
    // In the 400 by 800 example this is 0.75 / 0.5 = 1.5, which enlarges 400 by 533 to 600 by 800:
    // the height is filled and the sides are cropped.
    const scale = ar / (W / H);
    // The face boxes lie inside the scaled box together with the video, so the one transform moves
    // both and they stay aligned.
    content = (
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Box
          data-testid="preview-box"
          sx={{ position: "relative", flex: "none", width: bw, height: bh, transform: `scale(${scale})` }}
        >
          <CameraPreview stream={camera.stream} />
          {faceRect(s, { width: bw, height: bh })}
        </Box>
      </Box>
    );
  }
  // `overflow: hidden` cuts off what the scaled preview has beyond the view. The button is drawn
  // after the content and so lies on top of it.
  return (
    <Box sx={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {content}
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 30,
          display: "flex",
          justifyContent: "center",
        }}
      >
        <PictureButton s={s} />
      </Box>
    </Box>
  );
}

function BouncingDots() {
  // The delays are -320, -160 and 0 ms. A negative delay starts an animation part-way through, so
  // the dots are out of step from the first frame.
  return (
    <Box
      role="progressbar"
      aria-label="waiting for a tag"
      sx={{ display: "flex", gap: "6px", height: 50, alignItems: "center" }}
    >
      <style>{"@keyframes nfc-dot{0%,80%,100%{transform:scale(0)}40%{transform:scale(1)}}"}</style>
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{
            width: 16,
            height: 16,
            borderRadius: "50%",
            bgcolor: ORANGE,
            animation: "nfc-dot 1400ms infinite ease-in-out both",
            animationDelay: `${i * 160 - 320}ms`,
          }}
        />
      ))}
    </Box>
  );
}

function NfcPunchView({ s }: { s: _PunchFacePageState }) {
  const { width: W } = useWindowSize();
  // An empty `nfcText` means that no tag has been read, and the dots are shown. A tag's text is
  // drawn with `pre`, because leading and repeated spaces belong to its content.
  return (
    <Box sx={{ position: "absolute", inset: 0, bgcolor: "rgba(255,255,255,0.9)" }}>
      <CentreBox over>
        <img src={nfcPicture} alt="" style={{ width: W, height: W, objectFit: "cover" }} />
      </CentreBox>
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          py: "20px",
          display: "flex",
          justifyContent: "center",
        }}
      >
        {s.nfcText !== "" ? (
          <Typography
            sx={{ fontSize: 25, fontWeight: "bold", whiteSpace: "pre" }}
          >{`RFID: ${s.nfcText}`}</Typography>
        ) : (
          <BouncingDots />
        )}
      </Box>
    </Box>
  );
}

/** Shrinks its content to fit the space below it, never enlarges it. */
function FitDown({ children }: { children: ReactNode }) {
  // The outer box gets its height from the page, the inner one from its content; the ratio of the
  // two is the scale.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so the content is not seen at full size first.
  useLayoutEffect(() => {
    const measure = () => {
      const o = outer.current;
      const i = inner.current;
      // A content height of 0, as where no layout is done, would mean dividing by zero; the scale
      // then stays as it was.
      if (!o || !i?.offsetHeight) return;
      // With 600 px of room, content of 750 px gets 0.8, while 500 px stays at 1. `offsetHeight`
      // ignores transforms, so the scale set here does not alter the next measurement.
      setScale(Math.min(1, o.clientHeight / i.offsetHeight));
    };
    measure();
    // Where the browser class is absent, the single measurement above has to do.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    // Both boxes are watched: the outer changes with the window, the inner when its content grows
    // or wraps differently.
    if (outer.current) ro.observe(outer.current);
    if (inner.current) ro.observe(inner.current);
    return () => ro.disconnect();
  }, []);
  // The 70 px at the top keep the greeting clear of the mode buttons, which the page draws over
  // every view.
  return (
    <Box ref={outer} sx={{ position: "absolute", top: 70, left: 0, right: 0, bottom: 0, overflow: "hidden" }}>
      <Box ref={inner} sx={{ transform: `scale(${scale})`, transformOrigin: "top center" }}>
        {children}
      </Box>
    </Box>
  );
}

function PunchClockView({ user, isPunchIn }: { user: User | null; isPunchIn: boolean }) {
  const { width: W } = useWindowSize();
  const word = isPunchIn ? tr("Bienvenue", "Welcome", "Bienvenido") : tr("Bye", "Bye", "Adiós");
  const cardSx = { width: 0.95 * W, bgcolor: "transparent", boxShadow: "none", color: "#fff" };
  // The name falls back to an empty text when there is no user. The picture's radius is a little
  // over half its size, for example 84 against 160 px at a width of 400.
  return (
    <FitDown>
      <Box
        data-testid="punch-greeting"
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", color: "#fff" }}
      >
        <Typography component="h2" sx={{ fontSize: 40, fontWeight: "bold", color: "#fff" }}>
          {word}
        </Typography>
        <Card elevation={5} sx={{ borderRadius: "50%", display: "grid", placeItems: "center" }}>
          <RoundPicture
            src={avatarUrl(AppConst.avatarLargeUrl, user?.avatar)}
            size={0.4 * W}
            radius={0.21 * W}
            alt={user?.employeeName ?? ""}
          />
        </Card>
        <Typography sx={{ fontSize: 25, fontWeight: "bold", color: "#fff" }}>
          {user?.employeeName ?? ""}
        </Typography>
        <Box sx={{ height: 10 }} />
        <Card sx={cardSx}>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <AccessTime sx={{ fontSize: 50 }} />
            <SimpleClock />
            <Box sx={{ width: 10 }} />
          </Box>
        </Card>
        <Box sx={{ height: 10 }} />
        <Card sx={cardSx}>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <CalendarMonth sx={{ fontSize: 50 }} />
            <Typography sx={{ fontSize: 35, fontWeight: "bold", color: "#fff" }}>
              {writeDate(new Date())}
            </Typography>
            <Box sx={{ width: 10 }} />
          </Box>
        </Card>
        <Box sx={{ height: 20 }} />
      </Box>
    </FitDown>
  );
}

/** The punch clock: a kiosk page that only the administrator's PIN closes. */
export function PunchFacePage() {
  const s = useScreenState(() => new _PunchFacePageState());
  // Set on each draw and not in the state's constructor, because a hook can be called only while a
  // component draws.
  s.route = useRoute();
  // A plain function, not a component: a component defined here would be a new type on every draw,
  // and React would rebuild both buttons each time.
  const modeButton = (label: string, active: boolean, onClick: () => void) => (
    <Button
      onClick={onClick}
      variant="contained"
      aria-pressed={active}
      sx={{
        borderRadius: 20,
        fontSize: 20,
        fontWeight: "bold",
        bgcolor: active ? ORANGE : "#fff",
        color: active ? "#fff" : "#000",
        "&:hover": { bgcolor: active ? ORANGE : "#fff" },
      }}
    >
      {label}
    </Button>
  );
  let view: ReactNode;
  // The greeting wins over both modes. The mode flag is untouched underneath, so when the greeting
  // ends the page returns to the view it came from.
  if (s.isPunchShown) view = punchClock(s);
  else if (s.isNfcMode) view = nfcPunch(s);
  else view = facePunch(s);
  // While a punch is being sent, `inert` blocks clicks and focus on the whole page, the exit
  // button included. `undefined` leaves the attribute out when nothing is loading.
  return (
    <Box
      data-testid="punch-clock"
      inert={s.isLoading || undefined}
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: s.isPunchIn ? PUNCH_IN_GREEN : RED,
      }}
    >
      <AppBar position="static" sx={{ bgcolor: ORANGE }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={tr("Quitter", "Exit", "Salir")}
            onClick={() => s.adminConfirmDialog()}
          >
            <Clear sx={{ fontSize: 24 }} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Punch
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: "relative", flex: 1, overflow: "hidden" }}>
        {view}
        <Box
          sx={{
            position: "absolute",
            top: 8,
            left: 8,
            right: 8,
            display: "flex",
            justifyContent: "space-evenly",
          }}
        >
          {modeButton("FacePunch", !s.isNfcMode, () => void s.onFacePunchButton())}
          {modeButton("NFC", s.isNfcMode, () => void s.onNfcButton())}
        </Box>
        {s.isLoading && (
          <CentreBox over>
            <CircularProgress thickness={4} aria-label="sending" />
          </CentreBox>
        )}
      </Box>
    </Box>
  );
}
