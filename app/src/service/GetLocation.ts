import { AppConst } from "../model/AppConst";
import { GlobalData, registerModuleReset } from "../model/GlobalData";
import { locationLog } from "../model/locationLog";
import { platform } from "../platform";
import type { BackgroundLocation } from "../platform/backgroundLocation";
import type { LocationConfig } from "../platform/locationConfig";
import {
  type ActivityChangeEvent,
  type AuthorizationEvent,
  type ConnectivityChangeEvent,
  type HttpEvent,
  type Location,
  type LocationError,
  type LocationState,
  mapText,
  type ProviderChangeEvent,
} from "../platform/locationEvents";
import { debugPrint } from "../platform/log";

export { LOG_MAX_ENTRIES } from "../model/locationLog";

const ENABLE_DELAY_MS = 3000;

// The service whose events are already followed: one subscription per service for the process.
let subscribedTo: BackgroundLocation | null = null;
// Bumped by every start or stop asked for; a pending one that is no longer the latest gives way.
let latestRequest = 0;

// A new start (in tests) forgets the subscription and gives up the pending starts.
registerModuleReset(() => {
  subscribedTo = null;
  latestRequest++;
});

function uploadHeaders(): Record<string, string> {
  const user = GlobalData.userInfo;
  if (!user) throw new Error("no signed-in user");
  return { Accept: "application/json", Authorization: `Bearer ${user.token ?? ""}` };
}

/** The app's access to the background location service: configure, start and stop, follow its events. */
export class LocationService {
  private readonly service: BackgroundLocation = platform().backgroundLocation;

  private constructor() {}

  /** Configures the service, then 3 s after it is ready starts (wish true) or stops tracking. */
  static initLocationService(wish?: boolean | null): LocationService {
    const s = new LocationService();
    void s.init(wish ?? null, ++latestRequest);
    return s;
  }

  /** Hands over the current token, then starts (wish true) or stops tracking. */
  static serviceEnable(wish?: boolean | null): LocationService {
    const s = new LocationService();
    void s.enable(wish ?? null, ++latestRequest);
    return s;
  }

  static showLog(message: string): void {
    locationLog.add(message);
  }

  private printAndLog(text: string): void {
    debugPrint(text);
    LocationService.showLog(text);
  }

  private subscribe(): void {
    if (subscribedTo === this.service) return;
    subscribedTo = this.service;
    const s = this.service;
    s.onLocation(
      (l) => this._onLocation(l),
      (e) => this._onLocationError(e),
    );
    s.onMotionChange((l) => this._onMotionChange(l));
    s.onActivityChange((e) => this._onActivityChange(e));
    s.onProviderChange((e) => this._onProviderChange(e));
    s.onConnectivityChange((e) => this._onConnectivityChange(e));
    s.onHttp((e) => this._onHttp(e));
    s.onAuthorization((e) => this._onAuthorization(e));
  }

  private async init(wish: boolean | null, request: number): Promise<void> {
    let config: LocationConfig;
    try {
      this.subscribe();
      const user = GlobalData.userInfo;
      if (!user) throw new Error("no signed-in user");
      config = {
        desiredAccuracy: -1,
        distanceFilter: 10.0,
        url: AppConst.locationUpdate,
        params: { userName: user.employeeName ?? "" },
        headers: uploadHeaders(),
        encrypt: false,
        stopOnTerminate: false,
        startOnBoot: true,
        debug: false,
        logLevel: 5,
        reset: true,
        enableHeadless: true,
      };
    } catch (e) {
      debugPrint(e);
      return;
    }
    let state: LocationState;
    try {
      state = await this.service.ready(config);
    } catch (e) {
      this.printAndLog(`[MyApp_initPlatformState-ready] ERROR: ${String(e)}`);
      return;
    }
    // The map text leaves the headers out: the token never reaches a log.
    this.printAndLog(`[MyApp_initPlatformState-ready] ${mapText(state.config)}`);
    setTimeout(() => {
      if (request === latestRequest) void this.enable(wish, request);
    }, ENABLE_DELAY_MS);
  }

  private async enable(wish: boolean | null, request: number): Promise<void> {
    try {
      await this.service.setConfig({ headers: uploadHeaders() });
    } catch {
      return;
    }
    // A later start or stop was asked for meanwhile: it decides.
    if (request !== latestRequest) return;
    if (wish === true) {
      try {
        const state = await this.service.start();
        this.printAndLog(`[MyApp_onClickEnable-start] success ${state}`);
      } catch (e) {
        this.printAndLog(`[MyApp_onClickEnable-start] ERROR: ${String(e)}`);
      }
    } else {
      try {
        const state = await this.service.stop();
        this.printAndLog(`[MyApp_onClickEnable-stop] success: ${state}`);
      } catch {
        // A failed stop is not reported.
      }
    }
  }

  private setOnline(flag: boolean): void {
    try {
      this.service.setConfig({ extras: { online: flag ? "1" : "0" } }).catch(() => {});
    } catch {
      // Failed changes of the extra are ignored.
    }
  }

  _onLocation(location: Location): void {
    this.printAndLog(`[MyApp_onLocation-location] - ${location}`);
    GlobalData.lat = location.coords.latitude;
    GlobalData.lng = location.coords.longitude;
  }

  _onLocationError(error: LocationError): void {
    this.printAndLog(`[MyApp_onLocationError-location] ERROR - ${error}`);
  }

  _onMotionChange(location: Location): void {
    this.printAndLog(`[MyApp_onMotionChange-motionchange] - ${location}`);
  }

  _onActivityChange(event: ActivityChangeEvent): void {
    this.printAndLog(`[MyApp_onActivityChange-activitychange] - ${event}`);
  }

  _onProviderChange(event: ProviderChangeEvent): void {
    this.setOnline(event.network);
    this.printAndLog(`MyApp_onProviderChange-${event}`);
  }

  _onConnectivityChange(event: ConnectivityChangeEvent): void {
    this.setOnline(event.connected);
    this.printAndLog(`MyApp_onConnectivityChange-${event}`);
  }

  _onHttp(event: HttpEvent): void {
    this.printAndLog(`[MyApp_onHttp-http] - ${event}`);
  }

  _onAuthorization(event: AuthorizationEvent): void {
    this.printAndLog(`[MyApp_onAuthorization-authorization] = ${event}`);
  }
}
