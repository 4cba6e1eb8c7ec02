import { describe, expect, it } from "vitest";
import { ComposeKey, createdCardId, ecardFolder } from "./ecards";

describe("ecardFolder", () => {
  it.each([
    ["Eid Mubarak", "eid_mubarak"],
    ["Jumu'ah Mubarak", "jumuah_mubarak"],
    ["New-Born  Baby's Gift", "new-born_babys_gift"],
    ["Tab\tand\nline", "tab_and_line"],
    ["  Leading and trailing ", "_leading_and_trailing_"],
    ["RAMADAN", "ramadan"],
    ["", ""],
  ])("%j gives %j", (name, folder) => {
    expect(ecardFolder(name)).toBe(folder);
  });
});

describe("ComposeKey", () => {
  const card = { recipient: "Amina", sender: "Yusuf", message: "Eid Mubarak!", template_id: 3 };
  const keys = () => {
    let n = 0;
    return new ComposeKey(() => `key-${++n}-xxxxxxxx`);
  };

  it("keeps one key for the same card, sent again after a lost answer or a second tap", () => {
    const k = keys();
    expect([k.for(card), k.for({ ...card })]).toEqual(["key-1-xxxxxxxx", "key-1-xxxxxxxx"]);
  });

  it("takes a new key when the texts or the template changed since the last attempt", () => {
    const k = keys();
    const first = k.for(card);
    const edited = k.for({ ...card, message: "Eid Mubarak to all!" });
    const otherTemplate = k.for({ ...card, message: "Eid Mubarak to all!", template_id: 4 });
    expect(new Set([first, edited, otherTemplate]).size).toBe(3);
  });

  it("takes a new key once its card was created, also for the same texts", () => {
    const k = keys();
    const first = k.for(card);
    k.created();
    expect(k.for(card)).not.toBe(first);
  });

  it("makes keys the create path accepts", () => {
    expect(new ComposeKey().for(card)).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
  });
});

describe("createdCardId", () => {
  it.each([
    [{ id: [{ id: "abc" }] }, "abc"],
    [{ id: [{ id: 42 }] }, "42"],
  ])("reads %j", (body, id) => expect(createdCardId(body)).toBe(id));

  it.each([[{}], [{ id: [] }], [{ id: [{}] }], [null]])("refuses %j", (body) => {
    expect(() => createdCardId(body)).toThrow(TypeError);
  });
});
