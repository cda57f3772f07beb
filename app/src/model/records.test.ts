/*
 * Pins the JSON form of the app's record classes where it departs from a plain copy of members:
 * keys read but never written, keys left out for a null member, the order of keys, and values
 * filled in for absent ones. Most cases read a small JSON text with `fromJson`, then look at the
 * members or at the result of `toJson`. Where the form of a number or the order of keys counts,
 * the result is compared as encoded text or as a list of keys.
 */
import { describe, expect, it } from "vitest";
import { ChatModel } from "./ChatModel";
import { Box } from "./ContainerModel";
import { Crops } from "./CropsModel";
import { EventModel } from "./EventModel";
import { Field, SubField } from "./FieldModel";
import { admin, employee, justificationTaskAnswer } from "./fixtures/answers";
import { expectFailure } from "./fixtures/check";
import { HarvestReportModel } from "./HarvestReportModel";
import { HarvestTask } from "./HarvestTaskModel";
import { History } from "./HistoryModel";
import { JustificationTaskModel } from "./JustificationTask";
import { decodeJson, encodeJson, type JsonValue } from "./json";
import { NotificationSettingModel } from "./NotificationSettingModel";
import { User } from "./UserModel";

const json = (text: string): JsonValue => decodeJson(text);

describe("fields, crops and containers", () => {
  it("a sub-field without area has none, written as null, where a field's quantity is 0.0", () => {
    const sub = SubField.fromJson(json('{"id": 1}'));
    expect(sub.area).toBeNull();
    expect(encodeJson(sub.toJson().area)).toBe("null");
    // The absent quantity becomes 0 on reading, and a whole number in a float member is written
    // with its fraction, hence "0.0" and not "0".
    expect(encodeJson(Field.fromJson(json('{"id": 1}')).toJson().quantity)).toBe("0.0");
  });

  it("a crop keeps its variety in memory but never writes it", () => {
    const crop = Crops.fromJson(json('{"id": 3, "variety": "Gala"}'));
    expect(crop.variety).toBe("Gala");
    // The key itself must be missing; a `variety` written as null would fail.
    expect(crop.toJson()).not.toHaveProperty("variety");
  });

  it("a container type writes quantity third whatever the order of its members", () => {
    // `Object.keys` lists such keys in the order they were added, so this checks the order in
    // which `toJson` writes them.
    expect(Object.keys(new Box().toJson()).slice(0, 3)).toEqual(["id", "name", "quantity"]);
  });
});

describe("HarvestTask", () => {
  it("built from the new-task form holds what it was given and no ids", () => {
    const field = Field.fromJson(json('{"id": 7, "name": "Parcelle Nord"}'));
    const crops = Crops.fromJson(json('{"id": 3}'));
    const subField = SubField.fromJson(json('{"id": 31}'));
    const box = Box.fromJson(json('{"id": 1}'));
    const task = new HarvestTask("L-1", "2024-05-02 07:30:00.123", field, crops, subField, box);
    // `toBe` asks for the very object passed in, not an equal copy.
    expect(task.field).toBe(field);
    const written = task.toJson();
    for (const key of [
      "id",
      "farm_id",
      "field_id",
      "subField_id",
      "crops_id",
      "container_id",
      "updated_at",
    ]) {
      // The ids are not taken from the nested objects: the field has id 7 and the crop id 3, yet
      // `field_id` and `crops_id` are null. The keys must still be present, as `toBeNull` refuses
      // `undefined`.
      expect(written[key]).toBeNull();
    }
    // The whole list is compared, so a new, lost or moved key fails: the plain values come first,
    // the nested objects last.
    expect(Object.keys(written)).toEqual([
      ...[
        "id",
        "farm_id",
        "field_id",
        "subField_id",
        "crops_id",
        "container_id",
        "lot",
        "created_at",
        "updated_at",
      ],
      ...["field", "crops", "sub_field", "container"],
    ]);
    expect(written.lot).toBe("L-1");
  });

  it("built without a sub-field writes no sub_field key", () => {
    expect(new HarvestTask("L-2", null, null, null, null, null).toJson()).not.toHaveProperty("sub_field");
  });
});

describe("ChatModel", () => {
  it("a text message written and read back keeps id and text, and a sender without secrets", () => {
    const sender = User.fromJson(json(admin.answer));
    // Guards the test itself: if the sender had no token to begin with, finding none after the
    // round trip would prove nothing.
    expect(sender.token).not.toBeNull();
    const message = Object.assign(new ChatModel(), {
      id: "1714644000000",
      text: "Bonjour",
      user: sender,
      createdAt: 1714644000000,
    });
    const document = message.toJson();
    // `createdAt` was set above but has no key in the document, which is why it is null when read
    // back.
    expect(Object.keys(document)).toEqual(["id", "text", "image", "user"]);
    const back = ChatModel.fromJson(document);
    expect([back.id, back.text, back.image, back.createdAt]).toEqual([
      "1714644000000",
      "Bonjour",
      null,
      null,
    ]);
    // The expected sender is the original with four members blanked, so losing any other member in
    // the round trip fails the test as well.
    const expected = Object.assign(new User(), sender, {
      password: null,
      pincode: null,
      token: null,
      fireBaseToken: null,
    });
    expect(back.user).toEqual(expected);
  });

  it("a picture message's document has null id, empty text and no user key when it has none", () => {
    const message = Object.assign(new ChatModel(), { text: "", image: "https://files.example/a.jpg" });
    // A null id keeps its key while a null user loses it; the encoded text shows the difference.
    expect(encodeJson(message.toJson())).toBe('{"id":null,"text":"","image":"https://files.example/a.jpg"}');
  });
});

describe("HarvestReportModel", () => {
  // `time` is a ready piece of JSON with its own comma, so the caller also controls how the number
  // is written, and an empty string leaves the key out.
  const report = (time: string) =>
    `{"harvestReport": {"container": [], ${time} "user": [${employee().answer}]}}`.replace(", }", "}");

  // The 0 row matters: zero hours is a value and must not be taken for a missing one.
  it.each([
    ['"time": 7.5,', 7.5],
    ['"time": 8,', 8],
    ['"time": "7.5",', 7.5],
    ['"time": 0,', 0],
  ])("reads %s as %d", (time, hours) => {
    const read = HarvestReportModel.fromJson(json(report(time)));
    expect(read.harvestReport?.time).toBe(hours);
    expect(read.harvestReport?.container).toEqual([]);
  });

  // An absent or null time is refused like a malformed one; "7h30" shows that a text with leading
  // digits is not cut down to 7.
  it.each(["", '"time": null,', '"time": "",', '"time": "7h30",', '"time": true,'])(
    "fails as a whole on %j though its lists are valid",
    (time) => expectFailure(HarvestReportModel, json(report(time)), "harvestReport.time"),
  );

  it("writes time with a fraction", () => {
    expect(encodeJson(HarvestReportModel.fromJson(json(report('"time": 8,'))).toJson())).toContain(
      '"time":8.0',
    );
  });
});

describe("wrappers", () => {
  // An empty list is written back as an empty list, while an absent or null member leaves no key
  // at all.
  it.each([
    [EventModel, '{"event": []}', '{"event":[]}'],
    [EventModel, "{}", "{}"],
    [
      NotificationSettingModel,
      '{"notificationSetting": [], "field": []}',
      '{"notificationSetting":[],"field":[]}',
    ],
    [JustificationTaskModel, '{"justificationTask": null}', "{}"],
  ])("%o reads %s and writes %s", (cls, answer, written) => {
    expect(encodeJson(cls.fromJson(json(answer)).toJson())).toBe(written);
  });

  it("read the task tree depth first, each node's children before the next node", () => {
    const ids: number[] = [];
    const walk = (nodes: JustificationTaskModel["justificationTask"]) => {
      for (const node of nodes ?? []) {
        // A node without an id enters the list as -1, so it shows up in the comparison.
        ids.push(node.id ?? -1);
        walk(node.children);
      }
    };
    const tree = JustificationTaskModel.fromJson(json(justificationTaskAnswer)).justificationTask;
    walk(tree);
    // The tree is 10 holding 12 and 13, with 14 under 13.
    expect(ids).toEqual([10, 12, 13, 14]);
    // Follows 10, 13, 14 down to the leaf, whose `children` is null and not an empty list.
    expect(tree?.[0].children?.[1].children?.[0].children).toBeNull();
  });
});

describe("History", () => {
  it("a day with only a date and no visits writes no punch", () => {
    const day = History.fromJson(json('{"date": "2024-05-03", "fieldEvent": []}'));
    expect(day.punch).toBeNull();
    // Both rules in one text: the empty visit list stays, the null punch goes.
    expect(encodeJson(day.toJson())).toBe('{"date":"2024-05-03","fieldEvent":[]}');
  });
});
