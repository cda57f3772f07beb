import { format } from "date-fns";
import type { ReactElement } from "react";
import type { UserEvent } from "../../../model/EventModel";
import { type Field, FieldModel, type SubField } from "../../../model/FieldModel";
import { GlobalData, registerSessionStatic } from "../../../model/GlobalData";
import { boundsCenter, eventTimeText, type LatLng, outlineCorners, parsePoint } from "../../../model/mapMath";
import { isOtherDay } from "../../../model/timeText";
import type { User } from "../../../model/UserModel";
import { platform } from "../../../platform";
import { debugPrint, errorText } from "../../../platform/log";
import type {
  CameraPosition,
  MapController,
  MapMarker,
  MapPolygon,
  MapPolyline,
} from "../../../platform/mapView";
import { ACCENT, type CroppedPicture, type Picture } from "../../../platform/markerPictures";
import type { PreferenceStore } from "../../../platform/preferences";
import type { PushClient, PushPayload } from "../../../platform/push";
import type {
  DatabaseReference,
  DataSnapshot,
  RealtimeSubscription,
  ValueSource,
} from "../../../platform/realtimeDb";
import { readRecord, request } from "../../../service/backend";
import { LocationService } from "../../../service/GetLocation";
import { registerPushHandlers } from "../../../service/push";
import { Completer } from "../../../ui/completer";
import { tr } from "../../../ui/lang";
import { lazyPage } from "../../../ui/lazyPage";
import { nav, type RouteOptions } from "../../../ui/navigator";
import { ScreenState } from "../../../ui/ScreenState";
import { slideUpDialog } from "../../../ui/slideUpDialog";
import { openPunchClock } from "../../homes";
import { LayerSheet, SelectEventDialog, SelectFieldDialog, SelectUserDialog } from "./AdminHomeDialogs";
import { routePush } from "./adminPush";
import { AvatarPins } from "./avatarPins";
import { DisplayChoices } from "./displayChoices";
import { EmployeeStatsEndDrawer, statsTitle } from "./EmployeeStatsEndDrawer";
import { EventEndDrawer, eventsTitle } from "./EventsEndDrawer";
import { HarvestReportsEndDrawer, reportTitle } from "./HarvestReportsEndDrawer";
import {
  avatarMarker,
  EVENT_SIDE,
  eventMarker,
  LABEL_H,
  LABEL_W,
  LayeredMarkers,
  labelMarker,
  outlinePolygon,
  readTrail,
  trailPolyline,
} from "./mapLayers";
import { type RecordsReader, recordsReader } from "./recordsReader";
import { SideDrawer } from "./SideDrawer";

const HarvestTrackingRoute = lazyPage(
  async () => (await import("./HarvestTrackingPage")).HarvestTrackingPage,
);

const POSITION_ERROR = "[MyApp_onClickGetCurrentPosition-getCurrentPosition] ERROR: ";
const EVENT_LEFT = 0xfff44336;
const EVENT_OTHER = 0xff4caf50;
/** Where the map opens when neither a position nor a field outline is known. */
const DEFAULT_CENTER = "45.2403,-73.6003";

/** The dashboard's state: the map's layers, the live feeds and the display choices. */
export class _AdminHomePageState extends ScreenState {
  mapControllerCompleter = new Completer<MapController>();
  endDrawers: ReactElement[] = [
    <EventEndDrawer key="events" />,
    <HarvestReportsEndDrawer key="harvest" />,
    <EmployeeStatsEndDrawer key="stats" />,
  ];
  endDrawerIndex = 0;
  cameraPosition: CameraPosition | null = null;
  readonly markers = new LayeredMarkers();
  polylines = new Map<string, MapPolyline>();
  polygons = new Map<string, MapPolygon>();
  userLocationSubscription: RealtimeSubscription | null = null;
  userLocationRef: DatabaseReference | null = null;
  showAllField = false;
  showAllUser = false;
  showTrails = false;
  trailLatitudes: number[] | null = null;
  trailLongitudes: number[] | null = null;
  trailDate = new Date();
  messaging: PushClient | null = null;
  eventUsers: User[] = [];
  shownUsers: User[] = [];
  shownFields: Field[] = [];

  static _zoom = 10.0;
  static allFields: Field[] = [];
  static allUsers: User[] = [];
  static allEvent: UserEvent[] = [];

  /** The farm's fields as last loaded: the dialogs' choices (they know this class only as a type). */
  get fieldChoices(): Field[] {
    return _AdminHomePageState.allFields;
  }

  /** The employees of the last value event: the dialogs' choices. */
  get userChoices(): User[] {
    return _AdminHomePageState.allUsers;
  }

  /** The device's preference store, once the display choices have asked for it. */
  get preferences(): PreferenceStore | null {
    return this.choices.preferences;
  }

  // Newest redraw wins: a redraw stops adding once a later one of its layer has started.
  private fieldRedraw = 0;
  private userRedraw = 0;
  private eventRedraw = 0;
  // Value events: one applied and redrawn at a time, the newest one waiting.
  private pendingValue: ValueSource | undefined = undefined;
  private recordsReader: RecordsReader | null = null;
  private valueRunning = false;
  private readonly centring = new Set<number>();
  /** Composed pins by (thumbnail address, colour); the default pin is never kept under a user's key. */
  private readonly pins = new AvatarPins(this);
  private markerPicture: Promise<Picture> | null = null;
  /** This dashboard's "allField" gave the farm's fields: only then may a restore drop stored ids. */
  private fieldsLoaded = false;
  private readonly choices = new DisplayChoices();
  /** Open dialogs re-render at each value event. */
  private readonly valueListeners = new Set<() => void>();
  private valueVersion = 0;

  override initState(): Promise<unknown> {
    this.getRealTimeUserLocation();
    const map = this.track(this.initMap());
    this.notificationSetting();
    this.initTimer();
    return map;
  }

  override dispose(): void {
    void this.realtimeLocationCancel();
    this.recordsReader?.dispose();
    super.dispose();
  }

  private reader(): RecordsReader {
    this.recordsReader ??= recordsReader();
    return this.recordsReader;
  }

  // --- live feeds

  getRealTimeUserLocation(): void {
    try {
      const ref = platform()
        .realtimeDb.ref("userLocation")
        .child(String(GlobalData.userInfo?.farmId ?? ""));
      this.userLocationRef = ref;
      void ref.keepSynced(true);
      // Errors of the stream are not handled: the map simply gets no further positions.
      this.userLocationSubscription = ref.onValue((snapshot) => this.onUserLocation(snapshot));
    } catch (e) {
      debugPrint(`getRealTimeUserLocation-${errorText(e)}`);
    }
  }

  /** The value handler: the newest value waits while one is being applied and drawn. */
  onUserLocation(snapshot: DataSnapshot): void {
    if (this.disposed) return;
    // The value holds user records: never printed.
    if (snapshot.source === null) return;
    this.pendingValue = snapshot.source;
    if (!this.valueRunning) void this.drainValues();
  }

  private async drainValues(): Promise<void> {
    this.valueRunning = true;
    try {
      while (this.pendingValue !== undefined && !this.disposed) {
        const text = this.pendingValue;
        this.pendingValue = undefined;
        let users: User[];
        try {
          users = await this.reader().users(text);
        } catch (e) {
          debugPrint(`getRealTimeUserLocation-${errorText(e)}`);
          continue;
        }
        if (this.disposed) return;
        this.applyUsers(users);
        await this.initDisplayUser();
      }
    } finally {
      this.valueRunning = false;
    }
  }

  /** Takes a value event's users: the class-wide list and both choices follow them, open dialogs redraw. */
  applyUsers(users: User[]): void {
    _AdminHomePageState.allUsers = users;
    const shown = new Set(this.shownUsers.map((u) => u.id));
    // Replaced in place: an open picker edits this very list, and its picks must stay.
    this.shownUsers.splice(0, this.shownUsers.length, ...users.filter((u) => shown.has(u.id)));
    // The event choice follows the new records too, so the dialog shows each employee once, chosen.
    const byId = new Map(users.map((u) => [u.id, u]));
    for (let i = 0; i < this.eventUsers.length; i++) {
      this.eventUsers[i] = byId.get(this.eventUsers[i].id) ?? this.eventUsers[i];
    }
    this.valueVersion++;
    for (const l of [...this.valueListeners]) l();
  }

  readonly subscribeValues = (listener: () => void): (() => void) => {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  };

  readonly valuesSnapshot = (): number => this.valueVersion;

  async getFields(): Promise<void> {
    try {
      const answer = await request("allField", { signal: this.signal });
      const model = readRecord(answer, FieldModel);
      // A 200 without a list keeps the fields known so far.
      if (model?.field) {
        _AdminHomePageState.allFields = model.field;
        this.fieldsLoaded = true;
      }
    } catch (e) {
      debugPrint(`getFields-${errorText(e)}`);
    }
  }

  async initMap(): Promise<void> {
    try {
      if (GlobalData.userInfo?.role === 2) LocationService.initLocationService(true);
      await this.getFields();
      if (this.disposed) return;
      platform()
        .backgroundLocation.getCurrentPosition({
          persist: true,
          desiredAccuracy: 0,
          timeout: 30000,
          samples: 1,
        })
        .then(
          (location) => {
            if (this.disposed) return;
            this.openMapAt({ lat: location.coords.latitude, lng: location.coords.longitude });
          },
          (e: unknown) => {
            debugPrint(POSITION_ERROR + String(e));
            if (this.disposed) return;
            // Without a fix the map still opens: over the fields, else at the configured place.
            const fallback =
              this.getFieldsCenter(_AdminHomePageState.allFields) ??
              parsePoint(import.meta.env.TILLORA_MAP_CENTER) ??
              parsePoint(DEFAULT_CENTER);
            if (fallback) this.openMapAt(fallback);
          },
        );
    } catch (e) {
      debugPrint(`initMap-${errorText(e)}`);
    }
  }

  private openMapAt(target: LatLng): void {
    this.cameraPosition = { target, zoom: _AdminHomePageState._zoom, bearing: 0, tilt: 0 };
    void this.initDisplayField();
    this.setState();
  }

  initTimer(): void {
    this.setInterval(() => {
      const user = GlobalData.showMapUser;
      if (user) void this.showMapUser(user);
    }, 100);
  }

  async showMapUser(user: User | null): Promise<void> {
    if (!user || user.latitude === null || user.longitude === null) return;
    // One call per user at a time; ticks while it runs do nothing.
    const id = user.id ?? -1;
    if (this.centring.has(id)) return;
    this.centring.add(id);
    try {
      const position: CameraPosition = {
        target: { lat: user.latitude, lng: user.longitude },
        zoom: 18.0,
        bearing: 0,
        tilt: 0,
      };
      const controller = await this.mapControllerCompleter.future;
      if (this.disposed) return;
      await controller.animateCamera(position);
      await this.setUserAvatar(user);
      this.setState(() => {
        GlobalData.showMapUser = null;
      });
    } finally {
      this.centring.delete(id);
    }
  }

  async realtimeLocationCancel(): Promise<void> {
    debugPrint("cancel");
    await this.userLocationSubscription?.cancel();
    await this.userLocationRef?.keepSynced(false);
  }

  // --- push messages

  /** Registers the dashboard's push handlers (replacing any set before) and asks the permission. */
  notificationSetting(): void {
    this.messaging = registerPushHandlers((name, payload) => this.onPush(name, payload));
  }

  /** One received message, routed by its kind and when it came. */
  onPush(name: "onMessage" | "onLaunch" | "onResume", payload: PushPayload): Promise<void> {
    return routePush(this, name, payload);
  }

  // --- camera and controls

  async goToHere(): Promise<void> {
    platform()
      .backgroundLocation.getCurrentPosition({
        persist: true,
        desiredAccuracy: 0,
        timeout: 30000,
        samples: 3,
      })
      .then(
        async (location) => {
          const position: CameraPosition = {
            target: { lat: location.coords.latitude, lng: location.coords.longitude },
            zoom: 18.0,
            bearing: 0,
            tilt: 0,
          };
          const controller = await this.mapControllerCompleter.future;
          if (!this.disposed) await controller.animateCamera(position);
        },
        (e: unknown) => debugPrint(POSITION_ERROR + String(e)),
      );
  }

  async zoomInOut(zoom: number): Promise<void> {
    try {
      const controller = await this.mapControllerCompleter.future;
      if (this.disposed) return;
      await controller.animateCamera(this._cameraPosition(zoom));
    } catch (e) {
      debugPrint(`zoomInOut-${errorText(e)}`);
    }
  }

  _cameraPosition(zoom: number): CameraPosition {
    const target = this.cameraPosition?.target ?? { lat: 0, lng: 0 };
    return { target, zoom, bearing: 0, tilt: 0 };
  }

  async goToMap(point: LatLng | null): Promise<void> {
    if (!point) return;
    const position: CameraPosition = { target: point, zoom: 18.0, bearing: 0, tilt: 0 };
    const controller = await this.mapControllerCompleter.future;
    if (!this.disposed) await controller.animateCamera(position);
  }

  mapSets(): [Iterable<MapMarker>, Iterable<MapPolygon>, Iterable<MapPolyline>] {
    return [this.markers.values(), this.polygons.values(), this.polylines.values()];
  }

  onCameraMove(position: CameraPosition): void {
    this.cameraPosition = position;
    _AdminHomePageState._zoom = position.zoom;
  }

  openSideDrawer(): void {
    void nav.push(() => <SideDrawer />, { kind: "drawer", side: "start", width: "85%", label: "menu" });
  }

  /** Chooses the end drawer and opens it in one step. */
  openEndDrawer(index: number): void {
    this.endDrawerIndex = index;
    const drawer = this.endDrawers[index];
    const label = [eventsTitle, reportTitle, statsTitle][index]?.();
    void nav.push(() => drawer, { kind: "drawer", side: "end", label });
    this.setState();
  }

  openPunch(): void {
    void openPunchClock();
  }

  openHarvestTracking(): void {
    void nav.push(() => <HarvestTrackingRoute />);
  }

  openLayerSheet(): void {
    void nav.push(() => <LayerSheet state={this} />, {
      kind: "sheet",
      height: 225,
      label: tr("Afficher sur la Carte", "Display on Map", "Mostrar en el Mapa"),
    });
  }

  // --- display choices

  selectFieldDialog(): Promise<unknown> {
    const title = tr("Champ à Afficher", "Select Field to Display", "Campo para Mostrar");
    return nav.push(() => <SelectFieldDialog state={this} />, choiceDialog(title));
  }

  selectUserDialog(): Promise<unknown> {
    const title = tr("Employé à Afficher", "Select Employee to Display", "Empleado en Mostrar");
    return nav.push(() => <SelectUserDialog state={this} />, choiceDialog(title));
  }

  selectEventDialog(): Promise<unknown> {
    const title = tr("Évènements à Afficher", "Select Events to Display", "Eventos para Mostrar");
    return nav.push(() => <SelectEventDialog state={this} />, choiceDialog(title));
  }

  /** The trail date; the picker component calls back with the picked day, or null when cancelled. */
  async setTailDate(picked: Date | null): Promise<void> {
    if (!picked || !isOtherDay(picked, this.trailDate)) return;
    const day = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
    this.setState(() => {
      this.trailDate = day;
    });
  }

  async saveField(): Promise<void> {
    await this.choices.saveFields({ all: this.showAllField, ids: this.shownFields.map((f) => String(f.id)) });
  }

  async saveUser(): Promise<void> {
    await this.choices.saveUsers({ all: this.showAllUser, ids: this.shownUsers.map((u) => String(u.id)) });
  }

  async initDisplayField(): Promise<void> {
    // Without the farm's fields every stored id would match nothing and the redraw's save would
    // erase the choice: it stays stored for the next dashboard whose load succeeds.
    if (!this.fieldsLoaded) return;
    const stored = await this.choices.read("fields");
    if (this.disposed || !stored) return;
    this.showAllField = stored.all;
    for (const field of _AdminHomePageState.allFields) {
      if (stored.ids.includes(String(field.id)) && !this.shownFields.some((f) => f.id === field.id)) {
        this.shownFields.push(field);
      }
    }
    void this.addFieldPolygon();
  }

  async initDisplayUser(): Promise<void> {
    const stored = await this.choices.read("users");
    if (this.disposed || !stored) return;
    this.showAllUser = stored.all;
    for (const user of _AdminHomePageState.allUsers) {
      if (stored.ids.includes(String(user.id)) && !this.shownUsers.some((u) => u.id === user.id)) {
        this.shownUsers.push(user);
      }
    }
    await this.addUserAvatar();
  }

  // --- field layer

  async addFieldPolygon(): Promise<void> {
    const redraw = ++this.fieldRedraw;
    const current = () => redraw === this.fieldRedraw && !this.disposed;
    this.fieldPolygonClear();
    await this.saveField();
    if (!current()) return;
    const list = this.showAllField ? _AdminHomePageState.allFields : this.shownFields;
    try {
      for (let i = 0; i < list.length; i++) {
        const field = list[i];
        if (field.lat && field.lng) {
          this.setFieldPolygon(field);
          await this.setFieldName(field, current);
          if (!current()) return;
        }
        for (const sub of field.subField ?? []) {
          if (!sub.lat || !sub.lng) continue;
          this.setSubFieldPolygon(sub);
          await this.setSubFieldName(sub, current);
          if (!current()) return;
        }
      }
    } catch {
      // A bad outline or colour ends the redraw at that field, as drawn so far.
      return;
    }
    this.setState();
    void this.goToMap(this.getFieldsCenter(list));
  }

  setFieldPolygon(field: Field): void {
    const id = `field_polygon_${field.id}`;
    this.polygons.set(id, outlinePolygon(id, field.lat ?? [], field.lng ?? [], field.color));
  }

  setSubFieldPolygon(sub: SubField): void {
    const id = `sub_field_polygon_${sub.id}`;
    this.polygons.set(id, outlinePolygon(id, sub.lat ?? [], sub.lng ?? [], sub.color));
  }

  async setFieldName(field: Field, current: () => boolean = () => true): Promise<void> {
    try {
      const picture = await this.makeFieldNameFromCanvas(LABEL_W, LABEL_H, field.name ?? "");
      const centre = this.getFieldCenter(field);
      if (!picture || !centre || !current()) return;
      const id = `field_name_marker_${field.id}`;
      this.markers.layer("field").set(id, labelMarker(id, centre, picture, field.name ?? ""));
    } catch (e) {
      debugPrint(`setFieldName-${errorText(e)}`);
    }
  }

  async setSubFieldName(sub: SubField, current: () => boolean = () => true): Promise<void> {
    try {
      const picture = await this.makeFieldNameFromCanvas(LABEL_W, LABEL_H, sub.name ?? "");
      const centre = this.getSubFieldCenter(sub);
      if (!picture || !centre || !current()) return;
      const id = `sub_field_name_marker_${sub.id}`;
      this.markers.layer("field").set(id, labelMarker(id, centre, picture, sub.name ?? ""));
    } catch (e) {
      debugPrint(`setSubFieldName-${errorText(e)}`);
    }
  }

  async makeFieldNameFromCanvas(width: number, height: number, text: string): Promise<Blob | null> {
    try {
      return await platform().pictures.label(width, height, text);
    } catch (e) {
      debugPrint(`makeFieldNameFromCanvas-${errorText(e)}`);
      return null;
    }
  }

  /** Removes the field labels and outlines (the only polygons). */
  fieldPolygonClear(): void {
    this.markers.layer("field").clear();
    this.polygons.clear();
  }

  private centre(lat: string[] | null, lng: string[] | null, step: string): LatLng | null {
    try {
      return boundsCenter(outlineCorners(lat ?? [], lng ?? []));
    } catch (e) {
      debugPrint(`${step}-${errorText(e)}`);
      return null;
    }
  }

  getFieldCenter(field: Field): LatLng | null {
    return this.centre(field.lat, field.lng, "getFieldCenter");
  }

  getSubFieldCenter(sub: SubField): LatLng | null {
    return this.centre(sub.lat, sub.lng, "getSubFieldCenter");
  }

  getFieldsCenter(fields: readonly Field[]): LatLng | null {
    try {
      const centres: LatLng[] = [];
      for (const field of fields) {
        if (!field.lat || !field.lng) continue;
        const c = this.getFieldCenter(field);
        if (!c) throw new Error(`field ${field.id} has no centre`);
        centres.push(c);
      }
      return boundsCenter(centres);
    } catch (e) {
      debugPrint(`getFieldCenter-${errorText(e)}`);
      return null;
    }
  }

  // --- employee layer

  async addUserAvatar(): Promise<void> {
    const redraw = ++this.userRedraw;
    const current = () => redraw === this.userRedraw && !this.disposed;
    this.userAvatarClear();
    await this.saveUser();
    if (!current()) return;
    this.pins.forgetFailures();
    // The markers are placed one after the other; the pins of those that follow are made ahead.
    if (this.showAllUser) {
      const users = _AdminHomePageState.allUsers;
      for (let i = 0; i < users.length; i++) {
        this.pins.ahead(users, i);
        if (!this.placeMadePin(users[i])) await this.setUserAvatar(users[i], current);
        if (!current()) return;
      }
    } else {
      for (let i = 0; i < this.shownUsers.length; i++) {
        const user = this.shownUsers[i];
        this.pins.ahead(this.shownUsers, i);
        if (!this.placeMadePin(user)) await this.setUserAvatar(user, current);
        if (this.showTrails) await this.setTailPolyline(user, current);
        if (!current()) return;
      }
    }
    this.setState();
  }

  // --- trails

  /** Fetches and adds one employee's trail for the trail date. */
  async setTailPolyline(user: User, current: () => boolean = () => true): Promise<void> {
    const day = format(this.trailDate, "yyyy-MM-dd");
    if (!(await this.getUserTail(user, day)) || !current()) return;
    const line = trailPolyline(user, this.trailLatitudes ?? [], this.trailLongitudes ?? []);
    this.polylines.set(line.id, line);
  }

  /** True when a trail was read into `trailLatitudes` and `trailLongitudes`. */
  async getUserTail(user: User, day: string): Promise<boolean> {
    try {
      const answer = await request("getUserTail", {
        fields: [
          ["user", user.id],
          ["date", day],
        ],
        signal: this.signal,
      });
      // Any other status: the body was printed by the request, nothing changes.
      if (answer.status !== 200) return false;
      const trail = readTrail(answer.text);
      this.trailLatitudes = trail.lat;
      this.trailLongitudes = trail.lng;
      return true;
    } catch (e) {
      debugPrint(`getUserTail-${errorText(e)}`);
      return false;
    }
  }

  // --- field events

  /** Redraws the event layer for `eventUsers`; a later "Display" supersedes a running one. */
  async addEvent(): Promise<void> {
    const redraw = ++this.eventRedraw;
    const current = () => redraw === this.eventRedraw && !this.disposed;
    this.userEventClear();
    for (let i = 0; i < this.eventUsers.length; i++) {
      const user = this.eventUsers[i];
      const events = await this.getUserEvent(user);
      if (!current()) return;
      if (!events) continue;
      for (const event of events) {
        await this.setUserEvent(event, user, current);
        if (!current()) return;
      }
    }
    this.setState();
  }

  /** The employee's events, also kept in `allEvent`; null when the request failed. */
  async getUserEvent(user: User): Promise<UserEvent[] | null> {
    try {
      const answer = await request("getUserEvent", { fields: [["user", user.id]], signal: this.signal });
      if (answer.status !== 200) return null;
      // A week of events is a large answer: read off the page, like the live positions.
      const events = await this.reader().events(answer.text);
      // A 200 without a list draws nothing.
      if (!events) return [];
      _AdminHomePageState.allEvent = events;
      return events;
    } catch (e) {
      debugPrint(`getUserEvent-${errorText(e)}`);
      return null;
    }
  }

  async setUserEvent(event: UserEvent, user: User, current: () => boolean = () => true): Promise<void> {
    try {
      const picture = await this.makeEventFromCanvas(EVENT_SIDE, EVENT_SIDE, event, user);
      if (!picture || !current()) return;
      const marker = eventMarker(event, user, picture);
      this.markers.layer("event").set(marker.id, marker);
    } catch (e) {
      debugPrint(`setUserEvent-${errorText(e)}`);
    }
  }

  async makeEventFromCanvas(
    width: number,
    height: number,
    event: UserEvent,
    user: User,
  ): Promise<CroppedPicture | null> {
    try {
      const time = eventTimeText(event.createdAt);
      return await platform().pictures.textBlock(width, height, [
        { text: user.employeeName ?? "", size: 50, argb: ACCENT },
        { text: event.field?.name ?? "", size: 30, argb: event.type === 1 ? EVENT_LEFT : EVENT_OTHER },
        { text: time, size: 30, argb: ACCENT },
      ]);
    } catch (e) {
      debugPrint(`makeEventFromCanvas-${errorText(e)}`);
      return null;
    }
  }

  userEventClear(): void {
    this.markers.layer("event").clear();
  }

  /**
   * Adds the user's pin at once when it is made already, and says whether it did: a value event
   * redraws every marker from made pins, and a wait for each of a thousand would hold the move.
   */
  private placeMadePin(user: User): boolean {
    if (user.latitude === null || user.longitude === null) return true;
    const blob = this.pins.cached(user);
    if (!blob) return false;
    const marker = avatarMarker(user, { lat: user.latitude, lng: user.longitude }, blob);
    this.markers.layer("user").set(marker.id, marker);
    return true;
  }

  /** Adds the user's pin; `current` says whether the redraw that asked is still the newest. */
  async setUserAvatar(user: User, current: () => boolean = () => true): Promise<void> {
    if (user.latitude === null || user.longitude === null) return;
    const latitude = user.latitude;
    const longitude = user.longitude;
    try {
      const blob = await this.pins.pinFor(user);
      if (!blob || !current()) return;
      const marker = avatarMarker(user, { lat: latitude, lng: longitude }, blob);
      this.markers.layer("user").set(marker.id, marker);
    } catch (e) {
      debugPrint(`setUserAvatar-${errorText(e)}`);
    }
  }

  async makeCustomMakerFromCanvas(
    width: number,
    height: number,
    bytes: Uint8Array,
    argb: number,
  ): Promise<Blob | null> {
    try {
      const marker = await this.loadUiImage("assets/images/marker.png");
      if (!marker) throw new Error("no pin picture");
      const thumbnail = await this.loadImage(bytes);
      if (!thumbnail) throw new Error("no thumbnail picture");
      return await platform().pictures.pin(width, height, marker, thumbnail, argb);
    } catch (e) {
      debugPrint(`makeCustomMakerFromCanvas-${errorText(e)}`);
      return null;
    }
  }

  async loadUiImage(path: string): Promise<Picture | null> {
    this.markerPicture ??= platform().pictures.loadAsset(path);
    try {
      return await this.markerPicture;
    } catch (e) {
      this.markerPicture = null;
      debugPrint(`loadUiImage-${errorText(e)}`);
      return null;
    }
  }

  async loadImage(bytes: Uint8Array): Promise<Picture | null> {
    try {
      return await platform().pictures.decode(bytes);
    } catch (e) {
      debugPrint(`loadImage-${errorText(e)}`);
      return null;
    }
  }

  /** Removes the avatars and every trail (the only polylines). */
  userAvatarClear(): void {
    this.markers.layer("user").clear();
    this.polylines.clear();
  }
}

registerSessionStatic(() => {
  _AdminHomePageState.allFields = [];
  _AdminHomePageState.allUsers = [];
  _AdminHomePageState.allEvent = [];
});

/** The display dialogs slide up from the bottom; a barrier tap closes them like "Cancel". */
function choiceDialog(title: string): RouteOptions {
  return slideUpDialog({
    dialogProps: { fullWidth: true, slotProps: { paper: { "aria-label": title } as never } },
  });
}
