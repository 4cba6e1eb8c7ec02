import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { markPure, readBindings, splitImports } from "./ionicSplit.ts";

const index = readFileSync(createRequire(import.meta.url).resolve("@ionic/react"), "utf8");
const bindings = readBindings(index);

describe("toolkit bindings split per control", () => {
  it("reads the toolkit's own bindings, each with its element class, events and definer", () => {
    const input = bindings.get("IonInput")!.source;
    expect(input).toMatch(/from '@ionic\/core\/components\/ion-input\.js'/);
    expect(input).toContain("onIonInput: 'ionInput'");
    expect(input).toMatch(/export const IonInput = \/\*@__PURE__\*\/ createComponent\(/);
    // Wrapped components with their own logic stay in the toolkit's module.
    for (const kept of ["IonButton", "IonItem", "IonModal", "IonRouterOutlet", "IonPage", "IonApp"])
      expect(bindings.has(kept), kept).toBe(false);
  });

  it.each([
    ['import { IonButton } from "@ionic/react";', null],
    ['import type { IonInput } from "@ionic/react";', null],
    ['import { type ToastOptions, IonButton } from "@ionic/react";', null],
    [
      'import {\n  IonButton,\n  IonInput as Field,\n  type ToastOptions,\n} from "@ionic/react";',
      'import { IonButton, type ToastOptions } from "@ionic/react"; import { IonInput as Field } from "virtual:ionic-binding/IonInput";',
    ],
    [
      "import { IonSelect, IonSelectOption } from '@ionic/react'",
      'import { IonSelect } from "virtual:ionic-binding/IonSelect"; import { IonSelectOption } from "virtual:ionic-binding/IonSelectOption";',
    ],
  ])("rewrites %j", (code, expected) => {
    expect(splitImports(code, bindings)).toBe(expected);
  });
});

describe("toolkit components the app never draws", () => {
  it("are marked pure where the toolkit builds them with a plain call, so the bundler can drop them", () => {
    const marked = markPure(index);
    for (const name of ["IonNav", "IonTabBar", "IonNavInner", "IonRouterOutlet", "IonPage"])
      expect(marked, name).toMatch(new RegExp(`^const ${name} = /\\*@__PURE__\\*/ `, "m"));
    // Classes over React's base classes become pure expressions that define the same class.
    for (const name of ["IonTabButton", "IonBackButton", "IonApp"])
      expect(marked, name).toContain(`const ${name} = /*@__PURE__*/ (() => class ${name} extends React.`);
    const IonTabs = (
      new Function(
        "React",
        marked.match(/^const IonTabs = [\s\S]*?\n\}\)\(\);$/m)![0] + "\nreturn IonTabs;",
      ) as (r: unknown) => { prototype: object }
    )({ Component: class {} });
    expect(Object.getOwnPropertyNames(IonTabs.prototype)).toContain("render");
    // Already marked ones are left as they are.
    expect(marked).not.toContain("/*@__PURE__*/ /*@__PURE__*/");
  });
});
