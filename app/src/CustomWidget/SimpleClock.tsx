import { writeTimeOfDay } from "../model/timeText";
import { debugPrint } from "../platform/log";
import { ScreenState, useScreenState } from "../ui/ScreenState";

export class _SimpleClockState extends ScreenState {
  _timeString = "";
  _timer: ReturnType<typeof setInterval> | null = null;

  override initState(): void {
    this.setState(() => {
      this._timeString = this._timeToString(new Date());
    });
    // Ticks count from the moment the clock shows; the interval goes with the screen state.
    this._timer = this.setInterval(() => {
      this.setState(() => {
        this._timeString = this._timeToString(new Date());
      });
    }, 1000);
  }

  _timeToString(now: Date): string {
    return writeTimeOfDay(now);
  }
}

/** A live clock of the local time as HH:mm:ss. */
export function SimpleClock() {
  const s = useScreenState(() => new _SimpleClockState());
  return (
    <span
      role="timer"
      onClick={() => debugPrint("Tap")}
      onKeyDown={undefined}
      style={{ fontSize: 35, fontWeight: "bold", direction: "ltr", textAlign: "center", color: "inherit" }}
    >
      {s._timeString}
    </span>
  );
}
